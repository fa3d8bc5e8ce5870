import type { FileSystem } from '../file_system';

const READ_ONLY = () => Promise.reject(new Error('The panel files are read-only'));

/**
 * The files of the panel by their address, read over HTTP and never kept: what the preview
 * shows pictures and videos from, where a player shows them from its media store.
 */
export const panelFiles: FileSystem = {
  documentsPath: '',
  directoryExists: () => Promise.resolve(false),
  createDirectory: READ_ONLY,
  deleteDirectory: READ_ONLY,
  list: () => Promise.resolve([]),
  fileExistsSync: () => true,
  fileExists: () => Promise.resolve(true),
  stat: () => Promise.resolve(undefined),
  async readFile(path) {
    const answer = await fetch(path);
    if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
    return answer.blob();
  },
  openWrite: READ_ONLY,
  move: READ_ONLY,
  deleteFile: READ_ONLY,
  usage: () => Promise.resolve({ used: 0, free: undefined }),
};
