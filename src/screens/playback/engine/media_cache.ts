import { sleep } from '../../../platform/clock';
import type { FileEntry } from '../../../platform/file_system';
import { SavedKey } from '../../../saved_state';
import { baseName, cacheFileName, isTemporaryName, temporaryName } from './cache_file_name';
import { mediaAddress } from './content_item';
import { downloadOnce, mediaRequestHeaders } from './downloader';
import type { _PlayerContentsScreenState } from './playback_engine';

export const CACHE_FOLDER_NAME = 'downloads';
const ATTEMPTS = 3;
const CLEANUP_THRESHOLD_MIB = 500;
const CLEANUP_PERIOD_MS = 86_400_000;

/** The file map as compact JSON, in the map's order (a plain object would put numeric keys first). */
export function encodeFileMap(map: ReadonlyMap<string, string>): string {
  const pairs = [...map].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${pairs.join(',')}}`;
}

/**
 * The media cache: a flat folder of downloaded images and videos, the map from media addresses
 * to their files (`localFilePaths`), downloads and the size-based cleanup.
 *
 * One writer per file: a download of a file that is already being downloaded joins the running
 * one. Downloads write under a temporary name, so the cleanup and the scan never meet a file
 * that is being written under its cache name.
 */
export class MediaCache {
  /** Downloads running now, by the local path they will fill. */
  private readonly writes = new Map<string, Promise<boolean>>();
  /** Temporary names being written now: not leftovers. */
  private readonly writing = new Set<string>();
  private temporaryCount = 0;

  constructor(private readonly screen: _PlayerContentsScreenState) {}

  private get files() {
    return this.screen.context.platform.files;
  }

  get folderPath(): string {
    return `${this.files.documentsPath}/${CACHE_FOLDER_NAME}`;
  }

  /** The local path of a media address: the folder and the address's cache file name. */
  localPathOf(address: string): string {
    return `${this.folderPath}/${cacheFileName(address)}`;
  }

  /** Number of downloads running (bounded by the files of the playlist). */
  get runningDownloads(): number {
    return this.writes.size;
  }

  private async ensureFolder(): Promise<void> {
    if (!(await this.files.directoryExists(this.folderPath))) {
      await this.files.createDirectory(this.folderPath);
    }
  }

  saveLocalFilePaths(): Promise<void> {
    return this.screen.context.saved.writeText(
      SavedKey.localFilePaths,
      encodeFileMap(this.screen.localFilePaths),
    );
  }

  /** A download pass over the media items of `contents`, in playlist order. */
  async _downloadAllContents(forceDownload: boolean): Promise<void> {
    const screen = this.screen;
    await this.ensureFolder();
    const addresses = screen.contents.flatMap((item) => mediaAddress(item) ?? []);
    screen.totalFiles = addresses.length;
    screen.downloadedFiles = 0;
    for (const address of addresses) {
      screen.throwIfDisposed();
      const target = this.localPathOf(address);
      const cached =
        !forceDownload &&
        screen.localFilePaths.has(address) &&
        (await this.files.fileExists(target));
      const written =
        !cached &&
        (await this._retryDownload(address, target, screen.downloadedFiles, screen.totalFiles));
      // Once the screen is gone the pass ends: its sync then saves and posts nothing.
      screen.throwIfDisposed();
      if (written) screen.localFilePaths.set(address, target);
      screen.downloadedFiles += 1;
      screen.downloadProgress = screen.downloadedFiles / screen.totalFiles;
      screen.rebuild();
    }
  }

  /**
   * Up to three attempts to download `address` into `target`, with pauses of 1 s and 2 s after
   * failures and none after a status other than 200. Joins a download of the same file that is
   * already running, and makes its own attempts only if that one did not write the file.
   */
  async _retryDownload(
    address: string,
    target: string,
    index: number,
    total: number,
  ): Promise<boolean> {
    if (!address || !address.startsWith('http')) return false;
    const running = this.writes.get(target);
    if (running && (await running)) return true;
    return this.exclusive(target, () => this.attempts(address, target, index, total));
  }

  private async attempts(
    address: string,
    target: string,
    index: number,
    total: number,
  ): Promise<boolean> {
    const screen = this.screen;
    const onChunk = (received: number, length: number | undefined) => {
      if (length === undefined || length <= 0 || !screen.mounted) return;
      screen.downloadProgress = index / total + received / length / total;
      screen.rebuild();
    };
    for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
      if (!screen.mounted) return false;
      try {
        if (await this.writeOnce(address, target, onChunk)) return true;
      } catch (error) {
        if (attempt === ATTEMPTS) return false;
        console.log(`Download of ${address} failed (attempt ${attempt}): ${String(error)}`);
        try {
          await sleep(screen.context.platform.clock, attempt * 1000, screen.signal);
        } catch {
          return false;
        }
      }
    }
    return false;
  }

  /** Runs the one download of `target`; a second caller gets the running one's outcome. */
  private exclusive(target: string, download: () => Promise<boolean>): Promise<boolean> {
    const running = this.writes.get(target);
    if (running) return running;
    const task = download()
      .catch(() => false)
      .finally(() => {
        if (this.writes.get(target) === task) this.writes.delete(target);
      });
    this.writes.set(target, task);
    return task;
  }

  /** One request; true when the file was written, false for a status other than 200. */
  private async writeOnce(
    address: string,
    target: string,
    onChunk?: (received: number, length: number | undefined) => void,
  ): Promise<boolean> {
    const { context, token } = this.screen;
    this.temporaryCount += 1;
    const unique = `${context.platform.clock.now().toString(36)}-${this.temporaryCount}`;
    const temporary = temporaryName(baseName(target), unique);
    this.writing.add(temporary);
    try {
      const outcome = await downloadOnce(
        { http: context.platform.http, files: this.files, clock: context.platform.clock },
        {
          url: address,
          headers: mediaRequestHeaders(address, context.api.baseUrl, token),
          temporaryPath: `${this.folderPath}/${temporary}`,
          targetPath: target,
          signal: this.screen.signal,
          onChunk,
        },
      );
      if (!outcome.written) return false;
      this.screen.fileVersions.set(target, this.screen.fileVersion(target) + 1);
      return true;
    } finally {
      this.writing.delete(temporary);
    }
  }

  /**
   * The single download the display starts for a file that is missing when its item comes on
   * show. Callers do not wait; every failure is dropped.
   */
  async _downloadMissingFile(address: string): Promise<void> {
    const screen = this.screen;
    if (!address || !address.startsWith('http')) return;
    if (screen.downloadsInProgress.has(address)) return;
    screen.downloadsInProgress.add(address);
    try {
      await this.ensureFolder();
      const path = this.localPathOf(address);
      const name = cacheFileName(address);
      if (await this.files.fileExists(path)) {
        screen.localFilePaths.set(address, path);
        screen.localFilePaths.set(name, path);
        return;
      }
      const written = await this.exclusive(path, () => this.writeOnce(address, path));
      if (!written || !screen.mounted) return;
      screen.localFilePaths.set(address, path);
      screen.localFilePaths.set(name, path);
      await this.saveLocalFilePaths();
      screen.rebuild();
    } catch (error) {
      console.log(`On-demand download of ${address} failed: ${String(error)}`);
    } finally {
      screen.downloadsInProgress.delete(address);
    }
  }

  private cachedFileExists(path: string): boolean {
    return !isTemporaryName(baseName(path)) && this.files.fileExistsSync(path);
  }

  /** The local path of a cached file for `address`, or the address itself when none is found. */
  _getLocalFilePath(address: string): string {
    const map = this.screen.localFilePaths;
    const name = cacheFileName(address);
    const byAddress = map.get(address);
    if (byAddress !== undefined && this.cachedFileExists(byAddress)) return byAddress;
    const byName = map.get(name);
    if (byName !== undefined && this.cachedFileExists(byName)) return byName;
    for (const [key, value] of map) {
      if ((key.includes(name) || value.includes(name)) && this.cachedFileExists(value)) {
        return value;
      }
    }
    return address;
  }

  /**
   * Adds every cached file of the folder to the file map under its name. Leftovers of downloads
   * that never finished (temporary and swap files of an earlier run) are deleted.
   */
  async _scanLocalFiles(): Promise<void> {
    const map = this.screen.localFilePaths;
    try {
      if (!(await this.files.directoryExists(this.folderPath))) {
        await this.files.createDirectory(this.folderPath);
        return;
      }
      for (const entry of await this.files.list(this.folderPath)) {
        if (entry.kind !== 'file') continue;
        const name = baseName(entry.path);
        if (isTemporaryName(name)) {
          await this.removeLeftover(entry);
          continue;
        }
        map.set(name, entry.path);
      }
    } catch (error) {
      console.log(`Cache folder scan stopped: ${String(error)}`);
    }
  }

  private async removeLeftover(entry: FileEntry): Promise<void> {
    const name = baseName(entry.path);
    const owner = name.endsWith('.crswap') ? name.slice(0, -'.crswap'.length) : name;
    if (this.writing.has(owner)) return;
    await this.files.deleteFile(entry.path).catch(() => undefined);
  }

  /** Deletes the cache folder, then clears the whole saved state (a failure of that passes on). */
  async _clearCache(): Promise<void> {
    try {
      if (await this.files.directoryExists(this.folderPath)) {
        await this.files.deleteDirectory(this.folderPath);
      }
    } catch (error) {
      console.log(`Cache folder not deleted: ${String(error)}`);
    }
    await this.screen.context.saved.clear();
  }

  /** Above 500 MiB, deletes the oldest fifth of the files that the playlist does not use. */
  async _cleanupCache(): Promise<void> {
    try {
      if (!(await this.files.directoryExists(this.folderPath))) return;
      const entries = await this.files.list(this.folderPath);
      let total = 0;
      for (const entry of entries) if (entry.kind === 'file') total += entry.size;
      if (total / 1_048_576 > CLEANUP_THRESHOLD_MIB) await this._removeOldCacheFiles(entries);
    } catch (error) {
      console.log(`Cache cleanup stopped: ${String(error)}`);
    }
  }

  /** Files that the cleanup keeps: those of the playlist in use and those being downloaded. */
  private sparedPaths(): Set<string> {
    const spared = new Set<string>(this.writes.keys());
    for (const item of this.screen.contents) {
      const address = mediaAddress(item);
      if (address === undefined) continue;
      spared.add(this.localPathOf(address));
      spared.add(this._getLocalFilePath(address));
    }
    return spared;
  }

  /** Deletes the oldest fifth (rounded up) of the files that may go, oldest first. */
  async _removeOldCacheFiles(entries: readonly FileEntry[]): Promise<void> {
    const spared = this.sparedPaths();
    const dated: { path: string; modified: number }[] = [];
    try {
      for (const entry of entries) {
        if (entry.kind !== 'file' || spared.has(entry.path)) continue;
        if (isTemporaryName(baseName(entry.path))) continue;
        const stat = await this.files.stat(entry.path);
        if (stat) dated.push({ path: entry.path, modified: stat.modified });
      }
      dated.sort((a, b) => a.modified - b.modified);
    } catch (error) {
      console.log(`Cache cleanup found no dates: ${String(error)}`);
      return;
    }
    for (const file of dated.slice(0, Math.ceil(dated.length / 5))) {
      if (this.writes.has(file.path)) continue;
      try {
        await this.files.deleteFile(file.path);
      } catch (error) {
        console.log(`Cached file not deleted: ${String(error)}`);
      }
    }
  }

  /** The daily cleanup; the background sync runs it too. */
  _startCacheCleanup(): void {
    this.screen.timers.periodic(CLEANUP_PERIOD_MS, (timer) => {
      if (!this.screen.mounted) {
        timer.cancel();
        return;
      }
      void this._cleanupCache();
    });
  }
}
