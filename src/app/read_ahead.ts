import type { FileEntry, FileSystem } from '../platform/file_system';
import { SavedKey, type SavedState } from '../saved_state';
import { cacheFileName } from '../screens/playback/engine/cache_file_name';
import { itemFilePath, itemType } from '../screens/playback/engine/content_item';
import { CACHE_FOLDER_NAME } from '../screens/playback/engine/media_cache';
import { isJsonObject } from '../services/json';

export type { ReadAheadFile };

import type { ReadAheadFile } from '../screens/playback/view/picture_cache';

/** What a start with a saved player shows first, read before anything else asks for it. */
export interface ReadAhead {
  /** The saved playlist's first item's file, when it is a cached picture. */
  firstPicture: Promise<ReadAheadFile | undefined>;
  /** The entries of the media cache folder, for the first scan of the cache (none: no folder). */
  cacheFolder: Promise<FileEntry[] | undefined>;
}

/**
 * Starts reading, side by side, the saved playlist, the file map, the cache folder and the
 * first picture. Every failure gives nothing: the screen then reads what it needs itself.
 */
export function readAhead(saved: SavedState, files: FileSystem): ReadAhead {
  saved.prefetch([SavedKey.cachedContents, SavedKey.localFilePaths]);
  const folder = `${files.documentsPath}/${CACHE_FOLDER_NAME}`;
  const cacheFolder = files
    .directoryExists(folder)
    .then((exists) => (exists ? files.list(folder) : undefined))
    .catch(() => undefined);
  return { firstPicture: readFirstPicture(saved, files, folder), cacheFolder };
}

/**
 * The file of the saved playlist's first item when it is a cached picture, read at once: what
 * a start with a saved player shows first. Nothing when there is no such file or a read fails.
 */
export async function readFirstPicture(
  saved: SavedState,
  files: FileSystem,
  folder = `${files.documentsPath}/${CACHE_FOLDER_NAME}`,
): Promise<ReadAheadFile | undefined> {
  try {
    const [contents, fileMap] = await Promise.all([
      saved.readText(SavedKey.cachedContents),
      saved.readText(SavedKey.localFilePaths),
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
