import type { FileSystem } from '../file_system';
import { IdbFileSystem } from './idb_file_system';
import { OpfsFileSystem } from './opfs_file_system';

export interface MediaStore {
  files: FileSystem;
  name: 'opfs' | 'indexeddb';
  /**
   * Deletes what writes of earlier page lives left behind, in a bounded time; the start runs
   * it after its first picture. On OPFS such leftovers are files in the cache folder, which
   * the cache's folder scan deletes.
   */
  sweepLeftovers?: () => Promise<void>;
}

/**
 * The media store: OPFS where it has streamed writes, else IndexedDB. Files cached in one are
 * not moved to the other: an engine does not lose OPFS, so the choice does not change.
 */
export function chooseMediaStore(): MediaStore {
  if (OpfsFileSystem.isSupported()) return { files: new OpfsFileSystem(), name: 'opfs' };
  const files = new IdbFileSystem();
  return { files, name: 'indexeddb', sweepLeftovers: () => files.sweepAbandonedWrites() };
}
