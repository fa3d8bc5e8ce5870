import { withTimeLimit } from '../../../platform/clock';
import { SavedKey } from '../../../saved_state';
import { isJsonObject, type ContentItem } from './content_item';
import { errorText } from '../../../services/error_handlers';
import type { _PlayerContentsScreenState } from './playback_engine';

const PLAYLIST_LIMIT_MS = 10_000;
const REFRESH_PERIOD_MS = 600_000;
const BACKGROUND_SYNC_PERIOD_MS = 1_800_000;

/** The playlist answer could not be used. */
export class PlaylistError extends Error {
  override name = 'PlaylistError';
}

export interface SyncOptions {
  /** Send the request even without a network link, and download every media file again. */
  forceDownload?: boolean;
  /** No progress screen and no carousel restart. */
  silent?: boolean;
}

/**
 * The change test: the same length and, position by position, the very same object. Each fetch
 * decodes new objects, so only two empty lists count as equal in practice.
 */
export function listEquals(a: readonly ContentItem[], b: readonly ContentItem[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** The playlist of the player: fetched from the panel server, saved, and restored offline. */
export class PlaylistSync {
  constructor(private readonly screen: _PlayerContentsScreenState) {}

  /** Whether a network link is up (not whether the panel server answers). */
  async _hasInternet(): Promise<boolean> {
    try {
      const kinds = await this.screen.context.platform.connectivity.check();
      return !kinds.includes('none');
    } catch {
      return false;
    }
  }

  /** One playlist sync. Fails only when the saved playlist had to be restored and could not be. */
  async _fetchAndDownloadContents(options: SyncOptions = {}): Promise<void> {
    const { forceDownload = false, silent = false } = options;
    const screen = this.screen;
    if (!(await this._hasInternet()) && !forceDownload) {
      await this._loadContentsFromCache();
      if (screen.contents.length > 0 && !screen.carouselTimer?.active) {
        screen.carousel._startCarouselTimer();
      }
      return;
    }
    if (screen.mounted && !silent && screen.contents.length === 0) {
      screen.isDownloading = true;
      screen.downloadProgress = 0;
      screen.rebuild();
    }
    let restoreFailure: { error: unknown } | undefined;
    try {
      const fetched = await this.fetchPlaylist();
      if (!listEquals(screen.contents, fetched) || forceDownload) {
        const quietReplace = silent && screen.contents.length > 0;
        screen.contents = fetched;
        await screen.cache._downloadAllContents(quietReplace ? false : forceDownload);
        await screen.context.saved.writeText(
          SavedKey.cachedContents,
          JSON.stringify(screen.contents),
        );
        await screen.cache.saveLocalFilePaths();
        await screen.reporting._updatePlayerStatus('online');
        if (screen.mounted && !silent) {
          screen.rebuild();
          screen.carousel._startCarouselTimer();
        }
      }
    } catch (error) {
      console.log(`Playlist sync failed: ${errorText(error)}`);
      if (screen.contents.length === 0) {
        try {
          await this._loadContentsFromCache();
        } catch (loadError) {
          restoreFailure = { error: loadError };
        }
      }
    }
    if (screen.mounted) {
      screen.isLoading = false;
      if (!silent) screen.isDownloading = false;
      screen.rebuild();
    }
    if (restoreFailure) throw restoreFailure.error;
  }

  private async fetchPlaylist(): Promise<ContentItem[]> {
    const { context, playerId, token } = this.screen;
    const answer = await withTimeLimit(context.platform.clock, PLAYLIST_LIMIT_MS, () =>
      context.http.get(context.api.getPlayerContentsUrl(playerId), {
        headers: { Authorization: token },
      }),
    );
    if (answer.statusCode !== 200) throw new PlaylistError(`Erro na API: ${answer.statusCode}`);
    const decoded: unknown = JSON.parse(answer.body);
    if (!isJsonObject(decoded)) throw new PlaylistError('A resposta não é um objeto JSON');
    const contents = decoded.contents;
    if (contents === undefined || contents === null) return [];
    if (!Array.isArray(contents)) throw new PlaylistError('"contents" não é uma lista');
    return contents;
  }

  /**
   * Restores the playlist and the file map from the saved state, after a scan of the cache
   * folder. Fails when a saved value cannot be decoded.
   */
  async _loadContentsFromCache(): Promise<void> {
    const screen = this.screen;
    const { saved, platform } = screen.context;
    // The two reads and the folder scan are independent; the saved map is merged after the scan.
    const [cachedContents, savedPaths] = await Promise.all([
      saved.readText(SavedKey.cachedContents),
      saved.readText(SavedKey.localFilePaths),
      screen.cache._scanLocalFiles(),
    ]);
    if (cachedContents === undefined) return;
    const playlist: unknown = JSON.parse(cachedContents);
    if (!Array.isArray(playlist)) throw new PlaylistError('"cachedContents" is not a list');
    if (savedPaths !== undefined) {
      const map: unknown = JSON.parse(savedPaths);
      if (!isJsonObject(map) || !Object.values(map).every((value) => typeof value === 'string')) {
        throw new PlaylistError('"localFilePaths" is not a map of texts');
      }
      for (const [key, value] of Object.entries(map as Record<string, string>)) {
        if (!screen.localFilePaths.has(key) && platform.files.fileExistsSync(value)) {
          screen.localFilePaths.set(key, value);
        }
      }
    }
    if (screen.mounted) {
      screen.contents = playlist as ContentItem[];
      screen.rebuild();
    }
  }

  /** The forced refresh of the Back key: the loading display until every file is fetched again. */
  async _manualUpdate(): Promise<void> {
    const screen = this.screen;
    screen.isLoading = true;
    screen.rebuild();
    try {
      await this._fetchAndDownloadContents({ forceDownload: true });
    } catch (error) {
      console.log(`Forced refresh failed: ${errorText(error)}`);
    }
    if (screen.mounted) {
      screen.isLoading = false;
      screen.rebuild();
    }
  }

  _startContentRefreshTimer(): void {
    const screen = this.screen;
    screen.contentRefreshTimer?.cancel();
    screen.contentRefreshTimer = screen.timers.periodic(REFRESH_PERIOD_MS, () => {
      this._fetchAndDownloadContents({ silent: true }).catch(() => undefined);
    });
  }

  _startBackgroundSync(): void {
    this.screen.timers.periodic(BACKGROUND_SYNC_PERIOD_MS, (timer) => {
      if (!this.screen.mounted) {
        timer.cancel();
        return;
      }
      void this._performBackgroundSync();
    });
  }

  /** A silent sync and a cache cleanup; a failure goes to the production log. */
  async _performBackgroundSync(): Promise<void> {
    try {
      await this._fetchAndDownloadContents({ silent: true });
      await this.screen.cache._cleanupCache();
    } catch (error) {
      this.screen.reporting._logProduction(
        `Erro na sincronização em background: ${errorText(error)}`,
      );
    }
  }
}
