import type { FileEntry, FileStat, FileSystem, FileWriter, StorageUse } from '../file_system';
import { browserEstimate, freeSpace, readEstimate, type EstimateStorage } from './storage_estimate';

function segments(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** What Chromium keeps beside a file while a writable of it is open (or after a crash). */
const SWAP_SUFFIX = '.crswap';

/**
 * The documents folder on the Origin Private File System. Writes go through
 * `createWritable()`, which keeps the old content until `close()`. Creating the handle of a
 * new file makes an empty file at once, and the writable a swap file beside it: the adapter
 * hides both while its write runs, so nothing shows under the path before it is complete.
 * Swap files that a killed browser left behind stay listed, so that they can be deleted.
 */
export class OpfsFileSystem implements FileSystem {
  readonly documentsPath = '';
  /** Files known to exist, for the synchronous existence test. */
  private readonly known = new Set<string>();
  /** New files of this adapter whose write has not closed: empty placeholders, not files yet. */
  private readonly unwritten = new Set<string>();
  /** Paths with an open writable of this adapter, and how many. */
  private readonly writing = new Map<string, number>();

  constructor(private readonly estimate: EstimateStorage | undefined = browserEstimate) {}

  /** OPFS with streamed writes: `getDirectory` and `createWritable` (WebView 109 and newer). */
  static isSupported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      typeof FileSystemFileHandle.prototype.createWritable === 'function'
    );
  }

  private async directory(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const part of segments(path)) {
      handle = await handle.getDirectoryHandle(part, { create });
    }
    return handle;
  }

  private async parentAndName(
    path: string,
    create = false,
  ): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new TypeError(`Not a file path: "${path}"`);
    return [await this.directory(parts.join('/'), create), name];
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const [parent, name] = await this.parentAndName(path);
    return parent.getFileHandle(name);
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.directory(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(path, true);
  }

  async deleteDirectory(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    try {
      if (!name) {
        const root = await navigator.storage.getDirectory();
        for await (const child of root.keys()) await root.removeEntry(child, { recursive: true });
      } else {
        const parent = await this.directory(parts.join('/'));
        await parent.removeEntry(name, { recursive: true });
      }
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    const prefix = `/${segments(path).join('/')}/`.replace('//', '/');
    for (const file of this.known) if (file.startsWith(prefix)) this.known.delete(file);
  }

  async list(path: string): Promise<FileEntry[]> {
    const folder = await this.directory(path);
    const base = segments(path).join('/');
    const pending: Promise<FileEntry>[] = [];
    for await (const [name, handle] of folder.entries()) {
      const full = `/${base ? `${base}/` : ''}${name}`;
      if (this.unwritten.has(full)) continue;
      if (name.endsWith(SWAP_SUFFIX) && this.writing.has(full.slice(0, -SWAP_SUFFIX.length))) {
        continue;
      }
      if (handle.kind === 'file') {
        // Each file's size and date is one request to the browser: asked all at once.
        pending.push(
          handle.getFile().then((file) => {
            this.known.add(full);
            return { name, path: full, kind: 'file', size: file.size, modified: file.lastModified };
          }),
        );
      } else {
        pending.push(
          Promise.resolve({ name, path: full, kind: 'directory', size: 0, modified: 0 }),
        );
      }
    }
    return Promise.all(pending);
  }

  fileExistsSync(path: string): boolean {
    return this.known.has(normalise(path));
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    if (this.unwritten.has(normalise(path))) return undefined;
    try {
      const file = await (await this.fileHandle(path)).getFile();
      this.known.add(normalise(path));
      return { size: file.size, modified: file.lastModified };
    } catch (error) {
      if (isNotFound(error)) {
        this.known.delete(normalise(path));
        return undefined;
      }
      throw error;
    }
  }

  async readFile(path: string): Promise<Blob> {
    if (this.unwritten.has(normalise(path))) {
      throw new DOMException(`Not written yet: ${path}`, 'NotFoundError');
    }
    return (await this.fileHandle(path)).getFile();
  }

  async openWrite(path: string): Promise<FileWriter> {
    const [parent, name] = await this.parentAndName(path, true);
    const existed = await parent.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const file = normalise(path);
    if (!existed) this.unwritten.add(file);
    this.writing.set(file, (this.writing.get(file) ?? 0) + 1);
    const ended = () => {
      const left = (this.writing.get(file) ?? 1) - 1;
      if (left > 0) this.writing.set(file, left);
      else this.writing.delete(file);
    };
    let writable: FileSystemWritableFileStream;
    try {
      const handle = await parent.getFileHandle(name, { create: true });
      writable = await handle.createWritable();
    } catch (error) {
      this.unwritten.delete(file);
      ended();
      throw error;
    }
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        try {
          await writable.close();
        } finally {
          ended();
        }
        this.unwritten.delete(file);
        this.known.add(file);
      },
      abort: async () => {
        try {
          await writable.abort();
          if (!existed) await parent.removeEntry(name).catch(() => undefined);
        } finally {
          this.unwritten.delete(file);
          ended();
        }
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const handle = await this.fileHandle(from);
    const [parent, name] = await this.parentAndName(to, true);
    const movable = handle as FileSystemFileHandle & {
      move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    try {
      await movable.move(parent, name);
    } catch (error) {
      // Older engines refuse to move over an existing file: remove it, then move.
      if (!(error instanceof DOMException) || error.name !== 'InvalidModificationError')
        throw error;
      await parent.removeEntry(name);
      await movable.move(parent, name);
    }
    this.known.delete(normalise(from));
    this.known.add(normalise(to));
  }

  async deleteFile(path: string): Promise<void> {
    const [parent, name] = await this.parentAndName(path);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    this.known.delete(normalise(path));
  }

  /**
   * Every file of the origin's folder tree, the hidden ones too (files being written, swap
   * files, leftovers of a killed browser). Chromium's estimate for this store frees a deleted
   * file's space at once, so the larger of the two figures is the use.
   */
  async usage(): Promise<StorageUse> {
    const [counted, origin] = await Promise.all([
      OpfsFileSystem.treeSize(await navigator.storage.getDirectory()),
      readEstimate(this.estimate),
    ]);
    const reported = origin?.usageDetails?.fileSystem;
    const used = typeof reported === 'number' ? Math.max(counted, reported) : counted;
    return { used, free: freeSpace(origin) };
  }

  private static async treeSize(folder: FileSystemDirectoryHandle): Promise<number> {
    const sizes: Promise<number>[] = [];
    for await (const handle of folder.values()) {
      sizes.push(
        handle.kind === 'file'
          ? handle.getFile().then(
              (file) => file.size,
              // Moved or deleted since it was listed.
              () => 0,
            )
          : OpfsFileSystem.treeSize(handle),
      );
    }
    return (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
  }
}

function normalise(path: string): string {
  return `/${segments(path).join('/')}`;
}
