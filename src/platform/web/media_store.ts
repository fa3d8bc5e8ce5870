import type { FileSystem } from '../file_system';
import { IdbFileSystem } from './idb_file_system';
import { OpfsFileSystem } from './opfs_file_system';

export interface MediaStore {
  files: FileSystem;
  name: 'opfs' | 'indexeddb';
}

/**
 * The media store: OPFS where it has streamed writes, else IndexedDB. Files cached in one are
 * not moved to the other: an engine does not lose OPFS, so the choice does not change.
 */
export function chooseMediaStore(): MediaStore {
  if (OpfsFileSystem.isSupported()) return { files: new OpfsFileSystem(), name: 'opfs' };
  return { files: new IdbFileSystem(), name: 'indexeddb' };
}
