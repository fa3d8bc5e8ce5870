import { retry } from '../../../async/retry';
import { TimerGroup, type Clock } from '../../../platform/clock';
import type { FileEntry, FileSystem } from '../../../platform/file_system';
import type { HttpClient } from '../../../platform/http_client';
import type { Logger } from '../../../platform/logger';
import { SavedKey, type SavedState } from '../../../saved_state';
import { isRetryableDownloadFailure } from '../../../services/retry_classification';
import { baseName, cacheFileName, isTemporaryName, temporaryName } from './cache_file_name';
import { mediaAddress, type ContentItem } from './content_item';
import { encodeSavedFileMap, lookUpFile } from './file_map';
import type { ResolvedMedia } from './resolved_media';
import { DownloadBackoff } from './download_backoff';
import { downloadOnce, mediaRequestHeaders } from './downloader';
import { OutOfSpaceError, writeMakingRoom } from './out_of_space';
import { RunningDownloads, type DownloadRecord } from './running_downloads';
import { throwIfClosed, type ScreenOpen } from './screen_lifetime';
import { whileOpen } from './timer_slot';

export const CACHE_FOLDER_NAME = 'downloads';
const ATTEMPTS = 3;
const CLEANUP_THRESHOLD_MIB = 500;
const CLEANUP_PERIOD_MS = 86_400_000;
/** Tries at deleting the folder before what is left goes file by file, and the pause after each. */
const FOLDER_DELETE_ATTEMPTS = 3;
const FOLDER_DELETE_PAUSE_MS = 500;

/** A download attempt got an answer other than 200: the next attempt follows with no pause. */
class RefusedAnswer extends Error {
  override name = 'RefusedAnswer';
}

/** Why the downloads under way were ended: the cache folder is being deleted. */
class CacheClearing extends Error {
  override name = 'CacheClearing';
}

export interface MediaCacheDeps {
  files: FileSystem;
  /** The streaming client of the downloads. */
  http: HttpClient;
  clock: Clock;
  saved: SavedState;
  /** The panel server's base address: only its origin is sent the token. */
  panelBaseUrl: string;
  token: string;
  screen: ScreenOpen;
  /** The playlist in use: its files are spared by the cleanup. */
  contents: () => readonly ContentItem[];
  /** Something the display shows changed (progress, a file now cached). */
  onChange: () => void;
  logger: Logger;
  /** The cache folder's entries read at start, for the first scan (none: no folder then). */
  folderReadAhead?: Promise<FileEntry[] | undefined>;
}

/**
 * The media cache: a flat folder of downloaded images and videos, the map from media addresses
 * to their files (`localFilePaths`), the download pass with its progress, on-demand downloads
 * and the size-based cleanup.
 *
 * One writer per file: a download of a file that is already being downloaded joins the running
 * one. Downloads write under a temporary name, so the cleanup and the scan never meet a file
 * that is being written under its cache name. An address that failed is asked for on demand
 * again only after a pause (`DownloadBackoff`).
 */
export class MediaCache {
  /** From a media address or a cache file name to the full path of the cached file. */
  readonly localFilePaths = new Map<string, string>();
  /** The download pass's progress: written here only, read through the engine's snapshot. */
  private progress = { fraction: 0, total: 0, done: 0 };

  /**
   * How many times each cached file was written by this screen, by local path. A view that
   * shows a file reads it again when its number changes (a replaced file under a playing
   * `<video>` would stall it silently).
   */
  private readonly fileVersions = new Map<string, number>();
  private readonly running: RunningDownloads;
  private readonly backoff: DownloadBackoff;
  /** Files whose last download found the store too full for them, by local path. */
  private readonly noRoom = new Set<string>();
  /** Clears of the cache under way: no download starts meanwhile. */
  private clearing = 0;
  private temporaryCount = 0;
  private readonly timers: TimerGroup;
  private folderReadAhead: Promise<FileEntry[] | undefined> | undefined;

  constructor(private readonly deps: MediaCacheDeps) {
    this.timers = new TimerGroup(deps.clock);
    this.folderReadAhead = deps.folderReadAhead;
    this.running = new RunningDownloads(deps.screen.signal);
    this.backoff = new DownloadBackoff(() => deps.clock.now());
  }

  get folderPath(): string {
    return `${this.deps.files.documentsPath}/${CACHE_FOLDER_NAME}`;
  }

  /** The local path of a media address: the folder and the address's cache file name. */
  localPathOf(address: string): string {
    return `${this.folderPath}/${cacheFileName(address)}`;
  }

  /** Number of downloads running (bounded by the files of the playlist). */
  get runningDownloads(): number {
    return this.running.size;
  }

  /** Addresses waiting out a pause after a failed download (bounded by the playlist). */
  get failedAddresses(): number {
    return this.backoff.size;
  }

  /** The last download of `address` did not fit in the store, even after room was made. */
  tooBigForStore(address: string): boolean {
    return this.noRoom.has(this.localPathOf(address));
  }

  /** The last download of `address` failed, and its pause before the next try runs. */
  downloadFailed(address: string): boolean {
    return this.backoff.failedLast(address);
  }

  /** Fraction 0 to 1 of the current download pass. */
  get downloadProgress(): number {
    return this.progress.fraction;
  }

  /** Media files of the current download pass. */
  get totalFiles(): number {
    return this.progress.total;
  }

  /** Media files of the current download pass that are done (written or given up). */
  get downloadedFiles(): number {
    return this.progress.done;
  }

  /** The number of times the file at `path` was written by this screen (0: never). */
  fileVersion(path: string): number {
    return this.fileVersions.get(path) ?? 0;
  }

  saveLocalFilePaths(): Promise<void> {
    return this.deps.saved.writeText(
      SavedKey.localFilePaths,
      encodeSavedFileMap(this.localFilePaths),
    );
  }

  /** Takes the saved file map's entries whose files exist and that the folder scan did not enter. */
  mergeSavedFileMap(saved: Iterable<readonly [string, string]>): void {
    for (const [key, value] of saved) {
      if (!this.localFilePaths.has(key) && this.deps.files.fileExistsSync(value)) {
        this.localFilePaths.set(key, value);
      }
    }
  }

  resetProgress(): void {
    this.progress = { ...this.progress, fraction: 0 };
  }

  /**
   * A download pass over the media items of `contents`, in playlist order. True when it entered
   * a file in the file map.
   */
  async downloadAllContents(
    contents: readonly ContentItem[],
    forceDownload: boolean,
  ): Promise<boolean> {
    const { files, screen, onChange } = this.deps;
    await this.ensureFolder();
    // A changed playlist or a forced refresh: every address may be asked for again at once.
    this.backoff.clear();
    const addresses = contents.flatMap((item) => mediaAddress(item) ?? []);
    this.progress = { fraction: this.progress.fraction, total: addresses.length, done: 0 };
    let entered = false;
    for (const address of addresses) {
      throwIfClosed(screen);
      const target = this.localPathOf(address);
      // A file the folder scan found under its cache name is as stored as one mapped by address.
      const known =
        this.localFilePaths.has(address) || this.localFilePaths.has(cacheFileName(address));
      const cached = !forceDownload && known && (await files.fileExists(target));
      const written =
        !cached &&
        (await this.retryDownload(address, target, this.progress.done, this.progress.total));
      // Once the screen is gone the pass ends: its sync then saves and posts nothing.
      throwIfClosed(screen);
      if (written || (cached && this.localFilePaths.get(address) !== target)) {
        this.localFilePaths.set(address, target);
        entered = true;
      }
      const done = this.progress.done + 1;
      this.progress = { fraction: done / this.progress.total, total: this.progress.total, done };
      onChange();
    }
    return entered;
  }

  /**
   * Up to three attempts to download `address` into `target`, with pauses of 1 s and 2 s after
   * failures and none after a status other than 200. Joins a download of the same file that is
   * already running, and makes its own attempts only if that one did not write the file.
   */
  async retryDownload(
    address: string,
    target: string,
    index: number,
    total: number,
  ): Promise<boolean> {
    if (!address || !address.startsWith('http') || this.clearing > 0) return false;
    const running = this.running.outcome(target);
    if (running && (await running)) return true;
    const written = await this.running.run(target, (record) =>
      this.attempts(address, target, record, index, total),
    );
    if (written) this.backoff.recordSuccess(address);
    else this.backoff.recordFailure(address);
    return written;
  }

  private async attempts(
    address: string,
    target: string,
    record: DownloadRecord,
    index: number,
    total: number,
  ): Promise<boolean> {
    const { clock, screen, onChange, logger } = this.deps;
    const onChunk = (received: number, length: number | undefined) => {
      if (length === undefined || length <= 0 || !screen.isOpen) return;
      this.progress = { ...this.progress, fraction: index / total + received / length / total };
      onChange();
    };
    try {
      await retry(
        clock,
        {
          attempts: ATTEMPTS,
          waitMs: (attempt, error) => (error instanceof RefusedAnswer ? 0 : attempt * 1000),
          // What did not fit once room was made is left out: another try would not fit either.
          shouldRetry: (error) =>
            error instanceof RefusedAnswer ||
            (!(error instanceof OutOfSpaceError) && isRetryableDownloadFailure(error)),
          signal: record.signal,
          onRetry: (error, attempt) => {
            if (error instanceof RefusedAnswer) return;
            logger.log(`Download of ${address} failed (attempt ${attempt}): ${String(error)}`);
          },
        },
        async () => {
          if (!(await this.writeOnce(address, target, record, onChunk))) {
            throw new RefusedAnswer(`${address} was not answered with 200`);
          }
        },
      );
      return true;
    } catch {
      return false;
    }
  }

  /**
   * One request; true when the file was written, false for a status other than 200. A store
   * too full for the file gets room made and one more request.
   */
  private writeOnce(
    address: string,
    target: string,
    record: DownloadRecord,
    onChunk?: (received: number, length: number | undefined) => void,
  ): Promise<boolean> {
    const { files, logger } = this.deps;
    const noRoom = this.noRoom;
    return writeMakingRoom({ files, logger, makeRoom: () => this.makeRoom(), noRoom }, target, () =>
      this.request(address, target, record, onChunk),
    );
  }

  private async request(
    address: string,
    target: string,
    record: DownloadRecord,
    onChunk?: (received: number, length: number | undefined) => void,
  ): Promise<boolean> {
    const { clock, files, http, panelBaseUrl, token } = this.deps;
    this.temporaryCount += 1;
    const unique = `${clock.now().toString(36)}-${this.temporaryCount}`;
    const temporary = temporaryName(baseName(target), unique);
    record.temporary = temporary;
    try {
      const outcome = await downloadOnce(
        { http, files, clock },
        {
          url: address,
          headers: mediaRequestHeaders(address, panelBaseUrl, token),
          temporaryPath: `${this.folderPath}/${temporary}`,
          targetPath: target,
          signal: record.signal,
          onChunk,
        },
      );
      if (!outcome.written) return false;
      this.fileVersions.set(target, this.fileVersion(target) + 1);
      return true;
    } finally {
      record.temporary = undefined;
    }
  }

  /**
   * The single download the display starts for a file that is missing when its item comes on
   * show. Callers do not wait; every failure is dropped. Nothing starts while the file is being
   * downloaded already (by a pass too), while the cache is being cleared, or while its address
   * waits out the pause after a failure: 10 s, doubled at each further failure up to 10 min,
   * until a download of it succeeds or the next pass.
   */
  async downloadMissingFile(address: string): Promise<void> {
    if (!address || !address.startsWith('http') || this.clearing > 0) return;
    const path = this.localPathOf(address);
    if (this.running.has(path) || !this.backoff.mayTry(address)) return;
    const written = await this.running.run(path, async (record) => {
      try {
        return await this.fetchMissingFile(address, path, record);
      } catch (error) {
        // A file that did not fit has been logged already.
        if (!(error instanceof OutOfSpaceError)) {
          this.deps.logger.log(`On-demand download of ${address} failed: ${String(error)}`);
        }
        return false;
      }
    });
    if (written) this.backoff.recordSuccess(address);
    else this.backoff.recordFailure(address);
  }

  private async fetchMissingFile(
    address: string,
    path: string,
    record: DownloadRecord,
  ): Promise<boolean> {
    const { files, screen, onChange } = this.deps;
    await this.ensureFolder();
    const name = cacheFileName(address);
    if (await files.fileExists(path)) {
      this.localFilePaths.set(address, path);
      this.localFilePaths.set(name, path);
      return true;
    }
    const written = await this.writeOnce(address, path, record);
    if (!written || !screen.isOpen) return written;
    this.localFilePaths.set(address, path);
    this.localFilePaths.set(name, path);
    await this.saveLocalFilePaths();
    onChange();
    return true;
  }

  private cachedFileExists(path: string): boolean {
    return !isTemporaryName(baseName(path)) && this.deps.files.fileExistsSync(path);
  }

  /** The local path of a cached file for `address`, or the address itself when none is found. */
  getLocalFilePath(address: string): string {
    return (
      lookUpFile(this.localFilePaths, address, (path) => this.cachedFileExists(path)) ?? address
    );
  }

  /**
   * What the display needs of a media address: its cached file and the file's version, or that
   * it is missing. A local path that names an existing file is taken as it is.
   */
  resolve(address: string): ResolvedMedia {
    const found = lookUpFile(this.localFilePaths, address, (path) => this.cachedFileExists(path));
    const local = !address.startsWith('http') && this.deps.files.fileExistsSync(address);
    const path = found ?? (local ? address : undefined);
    if (path !== undefined) return { kind: 'cached', path, version: this.fileVersion(path) };
    return { kind: 'missing', downloading: this.running.has(this.localPathOf(address)) };
  }

  /**
   * Adds every cached file of the folder to the file map under its name. Leftovers of downloads
   * that never finished (temporary and swap files of an earlier run) are deleted.
   */
  async scanLocalFiles(): Promise<void> {
    const { files, logger } = this.deps;
    const ahead = this.folderReadAhead;
    this.folderReadAhead = undefined;
    try {
      // Nothing writes the folder before the screen's first scan: what was read ahead holds.
      let entries = await ahead;
      if (!entries) {
        if (!(await files.directoryExists(this.folderPath))) {
          await files.createDirectory(this.folderPath);
          return;
        }
        entries = await files.list(this.folderPath);
      }
      for (const entry of entries) {
        if (entry.kind !== 'file') continue;
        const name = baseName(entry.path);
        if (isTemporaryName(name)) {
          await this.removeLeftover(entry);
          continue;
        }
        this.localFilePaths.set(name, entry.path);
      }
    } catch (error) {
      logger.log(`Cache folder scan stopped: ${String(error)}`);
    }
  }

  private async removeLeftover(entry: FileEntry): Promise<void> {
    const name = baseName(entry.path);
    const owner = name.endsWith('.crswap') ? name.slice(0, -'.crswap'.length) : name;
    if (this.running.writes(owner)) return;
    await this.deps.files.deleteFile(entry.path).catch(() => undefined);
  }

  /**
   * Deletes the cache folder, then clears the whole saved state (a failure of that passes on).
   * The downloads under way end first and wait for their files to close: the browser refuses
   * to delete a folder that holds a file being written, and would delete nothing in it.
   */
  async clearCache(): Promise<void> {
    this.clearing += 1;
    try {
      await this.running.abortAll(new CacheClearing('The cache folder is being deleted'));
      await this.deleteFolder();
      this.noRoom.clear();
    } finally {
      this.clearing -= 1;
    }
    await this.deps.saved.clear();
  }

  /**
   * Deletes the folder and checks that it is gone, a few times; then deletes what is left one
   * entry at a time and logs what could not be. Never fails.
   */
  private async deleteFolder(): Promise<void> {
    const { files, clock, logger } = this.deps;
    const gone = await retry(
      clock,
      {
        attempts: FOLDER_DELETE_ATTEMPTS,
        waitMs: (attempt) => FOLDER_DELETE_PAUSE_MS * attempt,
        shouldRetry: () => true,
      },
      async (attempt) => {
        try {
          await files.deleteDirectory(this.folderPath);
        } catch (error) {
          logger.log(`Cache folder not deleted (attempt ${attempt}): ${String(error)}`);
        }
        if (await files.directoryExists(this.folderPath)) throw new Error('Still there');
      },
    ).then(
      () => true,
      () => false,
    );
    if (gone) return;
    try {
      for (const entry of await files.list(this.folderPath)) {
        try {
          if (entry.kind === 'file') await files.deleteFile(entry.path);
          else await files.deleteDirectory(entry.path);
        } catch (error) {
          logger.log(`Cached file ${entry.name} not deleted: ${String(error)}`);
        }
      }
    } catch (error) {
      logger.log(`Cache folder not emptied: ${String(error)}`);
    }
  }

  /**
   * Above 500 MiB, deletes the oldest fifth of the files that the playlist does not use. The
   * store's own count is the use (writes under way and what unfinished ones left count too);
   * the listed files are its floor, should the store not tell.
   */
  async cleanupCache(): Promise<void> {
    const { files, logger } = this.deps;
    try {
      if (!(await files.directoryExists(this.folderPath))) return;
      const entries = await files.list(this.folderPath);
      let listed = 0;
      for (const entry of entries) if (entry.kind === 'file') listed += entry.size;
      const held = await files.usage().then(
        (use) => use.used,
        () => 0,
      );
      const total = Math.max(listed, held);
      if (total / 1_048_576 > CLEANUP_THRESHOLD_MIB) await this.removeOldCacheFiles(entries);
    } catch (error) {
      logger.log(`Cache cleanup stopped: ${String(error)}`);
    }
  }

  /** Deletes the oldest fifth (rounded up) of the files that may go, oldest first. */
  async removeOldCacheFiles(entries: readonly FileEntry[]): Promise<void> {
    const { files, logger } = this.deps;
    const spared = this.sparedPaths();
    const dated: { path: string; modified: number }[] = [];
    try {
      for (const entry of entries) {
        if (entry.kind !== 'file' || spared.has(entry.path)) continue;
        if (isTemporaryName(baseName(entry.path))) continue;
        const stat = await files.stat(entry.path);
        if (stat) dated.push({ path: entry.path, modified: stat.modified });
      }
      dated.sort((a, b) => a.modified - b.modified);
    } catch (error) {
      logger.log(`Cache cleanup found no dates: ${String(error)}`);
      return;
    }
    for (const file of dated.slice(0, Math.ceil(dated.length / 5))) {
      if (this.running.has(file.path)) continue;
      try {
        await files.deleteFile(file.path);
      } catch (error) {
        logger.log(`Cached file not deleted: ${String(error)}`);
      }
    }
  }

  /** Room for a download that found the store full: the cleanup's deletion, whatever the use. */
  private async makeRoom(): Promise<void> {
    try {
      await this.removeOldCacheFiles(await this.deps.files.list(this.folderPath));
    } catch (error) {
      this.deps.logger.log(`No room made: ${String(error)}`);
    }
  }

  /** The daily cleanup; the background sync runs it too. */
  startCacheCleanup(): void {
    whileOpen(this.timers, this.deps.screen, CLEANUP_PERIOD_MS, () => {
      void this.cleanupCache();
    });
  }

  dispose(): void {
    this.timers.dispose();
  }

  private async ensureFolder(): Promise<void> {
    const { files } = this.deps;
    if (!(await files.directoryExists(this.folderPath))) {
      await files.createDirectory(this.folderPath);
    }
  }

  /** Files that the cleanup keeps: those of the playlist in use and those being downloaded. */
  private sparedPaths(): Set<string> {
    const spared = new Set<string>(this.running.paths());
    for (const item of this.deps.contents()) {
      const address = mediaAddress(item);
      if (address === undefined) continue;
      spared.add(this.localPathOf(address));
      spared.add(this.getLocalFilePath(address));
    }
    return spared;
  }
}
