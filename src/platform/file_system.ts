/** A file or folder found in a listing. `modified` is in milliseconds since the epoch. */
export interface FileEntry {
  name: string;
  path: string;
  kind: 'file' | 'directory';
  size: number;
  modified: number;
}

export interface FileStat {
  size: number;
  modified: number;
}

/** How much a store holds and how much more it may take, in bytes. */
export interface StorageUse {
  /** Everything the store holds: files, writes under way, and what unfinished writes left. */
  used: number;
  /** What the browser still lets the origin store; undefined where it does not tell. */
  free: number | undefined;
}

/**
 * A file being written. Nothing is visible under its path until `close` resolves; `abort`
 * drops what was written and keeps whatever the path held before.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The app's documents folder. Paths are absolute within it, "/" separated, e.g.
 * "/downloads/banner.jpg".
 */
export interface FileSystem {
  /** Path of the documents folder itself ("" joined with "/name" gives a child). */
  readonly documentsPath: string;
  directoryExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is not an error. */
  deleteDirectory(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  /**
   * Synchronous existence test, answered from what this process has listed, written and
   * deleted (call `list` on the folder once at start to fill it).
   */
  fileExistsSync(path: string): boolean;
  fileExists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | undefined>;
  /** The file's bytes as a Blob (not read into memory until used). */
  readFile(path: string): Promise<Blob>;
  openWrite(path: string): Promise<FileWriter>;
  /** Renames a file within the documents folder, replacing any file at `to`. */
  move(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** What the store holds in all, hidden writes and leftovers included, and its free space. */
  usage(): Promise<StorageUse>;
}
