import type { ApiConfig } from '../../../config/api_config';
import { TimerGroup, withTimeLimit, type Clock } from '../../../platform/clock';
import type { Connectivity } from '../../../platform/connectivity';
import type { Logger } from '../../../platform/logger';
import { SavedKey, type SavedState } from '../../../saved_state';
import { errorText } from '../../../services/error_handlers';
import type { HttpService } from '../../../services/http_service';
import { hasInternet } from '../../../services/internet';
import { isJsonObject } from '../../../services/json';
import type { ContentItem } from './content_item';
import { Announcer } from './announcer';
import type { ScreenOpen } from './screen_lifetime';
import { TimerSlot, whileOpen } from './timer_slot';
import { decodeSavedFileMap } from './file_map';
import { playsTheSame } from './plays_the_same';
import { decodeSavedPlaylist, encodeSavedPlaylist, PlaylistError } from './saved_playlist';
import type { SyncOptions } from './sync_options';

export { PlaylistError };

const PLAYLIST_LIMIT_MS = 10_000;
const REFRESH_PERIOD_MS = 600_000;
const BACKGROUND_SYNC_PERIOD_MS = 1_800_000;

/**
 * The change test: the same length and, position by position, items that play the same (equal as
 * JSON values). Each fetch decodes new objects; an answer that plays what is in use is no change.
 */
export function listEquals(a: readonly ContentItem[], b: readonly ContentItem[]): boolean {
  return a.length === b.length && a.every((item, index) => playsTheSame(item, b[index] ?? null));
}

/** What the sync announces; it hears nothing back. */
export type PlaylistEvent =
  /** The playlist in use was replaced (by a fetched or a restored one). */
  | { readonly kind: 'replaced' }
  /** A changed playlist was downloaded and saved: the player is "online". */
  | { readonly kind: 'saved' }
  /** The show is wanted (a changed playlist, the offline path): it starts if it stands. */
  | { readonly kind: 'showWanted' }
  /** A background sync failed: the production log takes its message. */
  | { readonly kind: 'backgroundSyncFailed'; readonly message: string };

export interface PlaylistSyncDeps {
  http: HttpService;
  api: ApiConfig;
  clock: Clock;
  saved: SavedState;
  connectivity: Connectivity;
  token: string;
  playerId: number;
  screen: ScreenOpen;
  /** The media files of the playlist. */
  cache: {
    /** True when the pass entered a file in the file map. */
    downloadAllContents(contents: readonly ContentItem[], forceDownload: boolean): Promise<boolean>;
    /** A progress display starts: its ring begins at 0. */
    resetProgress(): void;
    scanLocalFiles(): Promise<void>;
    mergeSavedFileMap(saved: Iterable<readonly [string, string]>): void;
    saveLocalFilePaths(): Promise<void>;
    cleanupCache(): Promise<void>;
  };
  /** Something the display shows changed. */
  onChange: () => void;
  logger: Logger;
}

/**
 * The playlist of the player: fetched from the panel server, saved, and restored offline. The
 * only writer of the playlist in use and of the loading flags the display shows.
 */
export class PlaylistSync {
  readonly events = new Announcer<PlaylistEvent>();
  private playlist: readonly ContentItem[] = [];
  private loading = true;
  private downloading = false;

  private readonly timers: TimerGroup;
  private readonly refreshTimer: TimerSlot;

  constructor(private readonly deps: PlaylistSyncDeps) {
    this.timers = new TimerGroup(deps.clock);
    this.refreshTimer = new TimerSlot(this.timers);
  }

  /** The playlist in use. */
  get contents(): readonly ContentItem[] {
    return this.playlist;
  }

  /** The first load has not finished yet. */
  get isLoading(): boolean {
    return this.loading;
  }

  /** A download pass that shows its progress is under way. */
  get isDownloading(): boolean {
    return this.downloading;
  }

  /** The playlist refresh timer is pending. */
  get refreshing(): boolean {
    return this.refreshTimer.active;
  }

  /** One playlist sync. Fails only when the saved playlist had to be restored and could not be. */
  async fetchAndDownloadContents(options: SyncOptions = {}): Promise<void> {
    const { forceDownload = false, silent = false, justRestored = false } = options;
    const { screen, cache, saved, onChange, logger } = this.deps;
    if (!(await hasInternet(this.deps.connectivity)) && !forceDownload) {
      if (!justRestored) await this.loadContentsFromCache();
      if (this.contents.length > 0) this.events.announce({ kind: 'showWanted' });
      return;
    }
    if (screen.isOpen && !silent && this.contents.length === 0) {
      this.downloading = true;
      cache.resetProgress();
      onChange();
    }
    let restoreFailure: { error: unknown } | undefined;
    try {
      const fetched = await this.fetchPlaylist();
      if (!listEquals(this.contents, fetched) || forceDownload) {
        const quietReplace = silent && this.contents.length > 0;
        this.replaceContents(fetched);
        await cache.downloadAllContents(this.contents, quietReplace ? false : forceDownload);
        await saved.writeText(
          SavedKey.cachedContents,
          encodeSavedPlaylist(this.deps.playerId, this.contents),
        );
        await cache.saveLocalFilePaths();
        this.events.announce({ kind: 'saved' });
        if (screen.isOpen && !silent) {
          onChange();
          this.events.announce({ kind: 'showWanted' });
        }
      } else if (await cache.downloadAllContents(this.contents, false)) {
        // The same playlist: only files still missing are fetched, and only they are saved.
        await cache.saveLocalFilePaths();
      }
    } catch (error) {
      logger.log(`Playlist sync failed: ${errorText(error)}`);
      if (this.contents.length === 0) {
        try {
          await this.loadContentsFromCache();
        } catch (loadError) {
          restoreFailure = { error: loadError };
        }
      }
    }
    if (screen.isOpen) {
      this.loading = false;
      if (!silent) this.downloading = false;
      onChange();
    }
    if (restoreFailure) throw restoreFailure.error;
  }

  /** Takes `contents` as the playlist in use, and announces it. */
  replaceContents(contents: readonly ContentItem[]): void {
    this.playlist = contents;
    this.events.announce({ kind: 'replaced' });
  }

  private async fetchPlaylist(): Promise<ContentItem[]> {
    const { http, api, clock, playerId, token } = this.deps;
    const answer = await withTimeLimit(clock, PLAYLIST_LIMIT_MS, () =>
      http.get(api.getPlayerContentsUrl(playerId), { headers: { Authorization: token } }),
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
   * folder. A playlist saved for another player is not restored, nor the file map saved with it;
   * a bare list (as saved before playlists named their player) is the bound player's. What was
   * saved in an earlier format is written again in this build's at once, so it is read so once.
   * Fails when a saved value cannot be decoded.
   */
  async loadContentsFromCache(): Promise<void> {
    const { saved, cache, screen, onChange, playerId, logger } = this.deps;
    // The two reads and the folder scan are independent; the saved map is merged after the scan.
    const [cachedContents, savedPaths] = await Promise.all([
      saved.readText(SavedKey.cachedContents),
      saved.readText(SavedKey.localFilePaths),
      cache.scanLocalFiles(),
    ]);
    if (cachedContents === undefined) return;
    const playlist = decodeSavedPlaylist(cachedContents, playerId);
    if (playlist === undefined) return;
    const fileMap =
      savedPaths === undefined ? undefined : decodeSavedFileMap(JSON.parse(savedPaths));
    if (fileMap !== undefined) cache.mergeSavedFileMap(fileMap.entries);
    if (!screen.isOpen) return;
    this.replaceContents(playlist.contents);
    onChange();
    if (playlist.outdated || fileMap?.outdated === true) {
      try {
        await saved.writeText(
          SavedKey.cachedContents,
          encodeSavedPlaylist(playerId, this.contents),
        );
        await cache.saveLocalFilePaths();
      } catch (error) {
        logger.log(`Saved playlist not rewritten: ${errorText(error)}`);
      }
    }
  }

  /**
   * The restore of the first load: on its failure the playlist is empty. Never fails; true
   * when the saved playlist was restored.
   */
  async safeLoadContentsFromCache(): Promise<boolean> {
    try {
      await this.loadContentsFromCache();
      return true;
    } catch (error) {
      this.deps.logger.log(`Saved playlist not restored: ${errorText(error)}`);
      this.replaceContents([]);
      return false;
    }
  }

  /**
   * The first sync with the panel server; its failure is dropped. Never fails. After a
   * restore that worked (`justRestored`), its offline path does not restore again.
   */
  async safeFetchAndDownloadContents(justRestored = false): Promise<void> {
    try {
      await this.fetchAndDownloadContents({ justRestored });
    } catch (error) {
      this.deps.logger.log(`First sync failed: ${errorText(error)}`);
    }
  }

  /** The first load is over: the display leaves its spinner and progress. */
  finishLoading(): void {
    if (!this.deps.screen.isOpen) return;
    this.loading = false;
    this.downloading = false;
    this.deps.onChange();
  }

  /** The forced refresh of the Back key: the loading display until every file is fetched again. */
  async manualUpdate(): Promise<void> {
    const { screen, onChange, logger } = this.deps;
    this.loading = true;
    onChange();
    try {
      await this.fetchAndDownloadContents({ forceDownload: true });
    } catch (error) {
      logger.log(`Forced refresh failed: ${errorText(error)}`);
    }
    if (screen.isOpen) {
      this.loading = false;
      onChange();
    }
  }

  /** A silent sync every 600 s; a restart replaces the earlier timer. */
  startContentRefreshTimer(): void {
    this.refreshTimer.periodic(REFRESH_PERIOD_MS, () => {
      this.fetchAndDownloadContents({ silent: true }).catch(() => undefined);
    });
  }

  startBackgroundSync(): void {
    whileOpen(this.timers, this.deps.screen, BACKGROUND_SYNC_PERIOD_MS, () => {
      void this.performBackgroundSync();
    });
  }

  /** A silent sync and a cache cleanup; a failure goes to the production log. */
  async performBackgroundSync(): Promise<void> {
    try {
      await this.fetchAndDownloadContents({ silent: true });
      await this.deps.cache.cleanupCache();
    } catch (error) {
      this.events.announce({
        kind: 'backgroundSyncFailed',
        message: `Erro na sincronização em background: ${errorText(error)}`,
      });
    }
  }

  /** Stops the refresh and the background sync. */
  dispose(): void {
    this.timers.dispose();
    this.events.clear();
  }
}
