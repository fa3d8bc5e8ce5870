import type { FileSystem } from '../platform/file_system';
import { SavedKey, type SavedState } from '../saved_state';
import { cacheFileName } from '../screens/playback/engine/cache_file_name';
import { itemFilePath, itemType } from '../screens/playback/engine/content_item';
import { CACHE_FOLDER_NAME } from '../screens/playback/engine/media_cache';
import { isJsonObject } from '../services/json';

export type { ReadAheadFile };

import type { ReadAheadFile } from '../screens/playback/view/picture_cache';

/**
 * The file of the saved playlist's first item when it is a cached picture, read at once: what
 * a start with a saved player shows first. Nothing when there is no such file or a read fails;
 * the screen then reads what it needs itself.
 */
export async function readFirstPicture(
  saved: SavedState,
  files: FileSystem,
): Promise<ReadAheadFile | undefined> {
  try {
    const folder = `${files.documentsPath}/${CACHE_FOLDER_NAME}`;
    // The folder is looked at meanwhile: the first use of the file store costs the most.
    const [contents, fileMap] = await Promise.all([
      saved.readText(SavedKey.cachedContents),
      saved.readText(SavedKey.localFilePaths),
      files.directoryExists(folder),
    ]);
    const playlist: unknown = contents === undefined ? undefined : JSON.parse(contents);
    const first: unknown = Array.isArray(playlist) ? playlist[0] : undefined;
    if (!isJsonObject(first) || itemType(first) !== 'image') return undefined;
    const address = itemFilePath(first);
    if (address === undefined) return undefined;
    const map: unknown = fileMap === undefined ? undefined : JSON.parse(fileMap);
    const mapped = isJsonObject(map) ? map[address] : undefined;
    const path = typeof mapped === 'string' ? mapped : `${folder}/${cacheFileName(address)}`;
    return { path, content: await files.readFile(path) };
  } catch {
    return undefined;
  }
}
