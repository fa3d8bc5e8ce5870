/*
 * Keeps a file system in memory as a map from full path to bytes and a set of folder paths, with
 * no tree linking them: listing and deleting work by comparing path strings. Paths are normalised
 * before a lookup, so different spellings of one path meet at one key. A writer gathers its chunks
 * privately, and the file appears or is replaced only at `close`; until then its bytes count in
 * `unclosed`, which the quota check and `usage` add to the stored files.
 */
import type { FileEntry, FileStat, FileSystem, FileWriter, StorageUse } from '../file_system';

interface MemoryFile {
  bytes: Uint8Array;
  modified: number;
}

/**
 * Empty parts are dropped, so 'a//b/' gives '/a/b'. The parts '.' and '..' are not resolved; they
 * stay as ordinary names.
 */
function normalise(path: string): string {
  return `/${path.split('/').filter(Boolean).join('/')}`;
}

/**
 * '/a/b' gives '/a'. '/a' is cut down to nothing and falls back to '/', which makes the root its
 * own parent.
 */
function parentOf(path: string): string {
  return normalise(path).replace(/\/[^/]*$/, '') || '/';
}

/** Files in a map; `now` dates what is written. */
export class MemoryFileSystem implements FileSystem {
  readonly documentsPath = '';
  readonly files = new Map<string, MemoryFile>();
  readonly directories = new Set<string>(['/']);
  /** Paths with a writer open, and how many: a folder holding one cannot be deleted. */
  private readonly writing = new Map<string, number>();
  /** Bytes held by writes that have not closed. */
  private unclosed = 0;
  /**
   * The most the store may hold, in bytes: a write beyond it fails with "QuotaExceededError",
   * as a browser's does. Undefined: no limit.
   */
  quota: number | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A rejection when the folder is missing: like a real adapter, never a synchronous throw. */
  private missingDirectory(path: string): Promise<never> | undefined {
    if (this.directories.has(normalise(path))) return undefined;
    return Promise.reject(new DOMException(`No folder ${path}`, 'NotFoundError'));
  }

  directoryExists(path: string): Promise<boolean> {
    return Promise.resolve(this.directories.has(normalise(path)));
  }
  createDirectory(path: string): Promise<void> {
    let current = '';
    // Each ancestor is added on the way down: 'a/b' adds '/a' and then '/a/b'. Folders that exist
    // already are unaffected, because a set ignores duplicates.
    for (const part of normalise(path).split('/').filter(Boolean)) {
      current += `/${part}`;
      this.directories.add(current);
    }
    return Promise.resolve();
  }
  deleteDirectory(path: string): Promise<void> {
    const root = normalise(path);
    // The closing slash keeps a sibling out of the match: deleting '/a' must not take '/ab/c' with
    // it.
    const prefix = root === '/' ? '/' : `${root}/`;
    // As Chromium's OPFS does: the whole deletion is refused, nothing in the folder goes.
    if ([...this.writing.keys()].some((file) => file.startsWith(prefix))) {
      return Promise.reject(
        new DOMException('A file in the folder is being written', 'NoModificationAllowedError'),
      );
    }
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const dir of [...this.directories]) {
      if (dir.startsWith(prefix) || dir === root) this.directories.delete(dir);
    }
    // The root always exists; without it, `openWrite` and `list` would reject at the top level
    // after a deletion of '/'.
    this.directories.add('/');
    return Promise.resolve();
  }
  list(path: string): Promise<FileEntry[]> {
    const missing = this.missingDirectory(path);
    if (missing) return missing;
    const dir = normalise(path);
    const entries: FileEntry[] = [];
    for (const [file, data] of this.files) {
      if (parentOf(file) !== dir) continue;
      const name = file.slice(file.lastIndexOf('/') + 1);
      entries.push({
        name,
        path: file,
        kind: 'file',
        size: data.bytes.length,
        modified: data.modified,
      });
    }
    for (const sub of this.directories) {
      // The root is its own parent, so without the first check a listing of '/' would contain '/'
      // itself.
      if (sub !== '/' && sub !== dir && parentOf(sub) === dir) {
        entries.push({
          name: sub.slice(sub.lastIndexOf('/') + 1),
          path: sub,
          kind: 'directory',
          size: 0,
          modified: 0,
        });
      }
    }
    return Promise.resolve(entries);
  }
  fileExistsSync(path: string): boolean {
    return this.files.has(normalise(path));
  }
  fileExists(path: string): Promise<boolean> {
    return Promise.resolve(this.fileExistsSync(path));
  }
  stat(path: string): Promise<FileStat | undefined> {
    const file = this.files.get(normalise(path));
    return Promise.resolve(file && { size: file.bytes.length, modified: file.modified });
  }
  readFile(path: string): Promise<Blob> {
    const file = this.files.get(normalise(path));
    if (!file) return Promise.reject(new DOMException(`No file ${path}`, 'NotFoundError'));
    return Promise.resolve(new Blob([file.bytes as Uint8Array<ArrayBuffer>]));
  }
  openWrite(path: string): Promise<FileWriter> {
    // The folder must exist before a writer opens, whereas `put` creates it.
    const missing = this.missingDirectory(parentOf(path));
    if (missing) return missing;
    const chunks: Uint8Array[] = [];
    const file = normalise(path);
    let open = true;
    let held = 0;
    this.writing.set(file, (this.writing.get(file) ?? 0) + 1);
    // Must run once per writer, which `open` ensures: a second run would subtract `held` from the
    // total again. The path stays in `writing` until its last writer has ended.
    const closed = () => {
      open = false;
      this.unclosed -= held;
      const left = (this.writing.get(file) ?? 1) - 1;
      if (left > 0) this.writing.set(file, left);
      else this.writing.delete(file);
    };
    return Promise.resolve({
      write: (chunk) => {
        if (!open) return Promise.reject(new TypeError('Writer is closed'));
        // With a quota of 10, 6 bytes stored and 3 unclosed, a chunk of 1 fits exactly and a chunk
        // of 2 is refused. A file being replaced still counts in full until the new one closes.
        if (this.quota !== undefined && this.used() + chunk.length > this.quota) {
          return Promise.reject(new DOMException('The quota is used up', 'QuotaExceededError'));
        }
        // A copy, so that a caller may reuse its buffer after the write.
        chunks.push(chunk.slice());
        held += chunk.length;
        this.unclosed += chunk.length;
        return Promise.resolve();
      },
      close: () => {
        // The held bytes leave `unclosed` here and count again as a stored file below, so `used`
        // never sees them twice.
        if (open) closed();
        const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        const bytes = new Uint8Array(size);
        let offset = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, offset);
          offset += chunk.length;
        }
        this.files.set(file, { bytes, modified: this.now() });
        return Promise.resolve();
      },
      abort: () => {
        if (open) closed();
        return Promise.resolve();
      },
    });
  }
  move(from: string, to: string): Promise<void> {
    const file = this.files.get(normalise(from));
    if (!file) return Promise.reject(new DOMException(`No file ${from}`, 'NotFoundError'));
    const missing = this.missingDirectory(parentOf(to));
    if (missing) return missing;
    // Deleting before setting keeps the file when both paths are the same. The entry moves whole,
    // with its modified time, and replaces a file already at the target.
    this.files.delete(normalise(from));
    this.files.set(normalise(to), file);
    return Promise.resolve();
  }
  deleteFile(path: string): Promise<void> {
    // Deleting a file that does not exist succeeds too.
    this.files.delete(normalise(path));
    return Promise.resolve();
  }
  usage(): Promise<StorageUse> {
    const used = this.used();
    // `quota` can be set below what is already held, so the free space is kept from going
    // negative.
    return Promise.resolve({
      used,
      free: this.quota === undefined ? undefined : Math.max(0, this.quota - used),
    });
  }
  private used(): number {
    let used = this.unclosed;
    for (const file of this.files.values()) used += file.bytes.length;
    return used;
  }
  /** Test helper: puts a file in place at once. */
  put(path: string, content: string | Uint8Array, modified = this.now()): void {
    // The folders are in place as soon as the call returns, so the promise need not be awaited.
    // The quota is not checked here.
    void this.createDirectory(parentOf(path));
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.files.set(normalise(path), { bytes, modified });
  }
}
