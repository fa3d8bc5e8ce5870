import type { FileEntry, FileSystem } from '../platform/file_system';
import type { KeyValueStore } from '../platform/key_value_store';
import { SavedKey, SavedState } from '../saved_state';
import { readSavedPlayer } from './saved_player';
import { cacheFileName } from '../screens/playback/engine/cache_file_name';
import { itemFilePath, itemType, readKey } from '../screens/playback/engine/content_item';
import { lookUpFile, savedFileMap } from '../screens/playback/engine/file_map';
import { CACHE_FOLDER_NAME } from '../screens/playback/engine/media_cache';
import {
  isPlaylistOf,
  savedPlaylistParts,
  type SavedPlaylist,
} from '../screens/playback/engine/saved_playlist';
import { isJsonObject } from '../services/json';

export type { ReadAheadFile };

import type { ReadAheadFile } from '../screens/playback/view/picture_cache';

/** What a start with a saved player shows first, read before anything else asks for it. */
export interface ReadAhead {
  /** The saved playlist's first item's file, when it is a cached picture. */
  firstPicture: Promise<ReadAheadFile | undefined>;
  /**
   * The same file when the start may put it up before anything else: a bound player is saved
   * (its token and its id, both readable), the saved playlist is that player's, and the item has
   * no "schedule" (it plays at any hour, so it is what the screen shows first).
   */
  startPicture: Promise<ReadAheadFile | undefined>;
  /** The entries of the media cache folder, for the first scan of the cache (none: no folder). */
  cacheFolder: Promise<FileEntry[] | undefined>;
}

/** The saved state, and what a start reads ahead in it and in the media store. */
export interface StartReads {
  saved: SavedState;
  readAhead: ReadAhead;
}

/**
 * Starts every read a start with a saved player needs first: the bound player (the token's
 * decryption is the slowest read of all) beside what the first picture needs.
 */
export function startReads(store: KeyValueStore, files: FileSystem): StartReads {
  const saved = new SavedState(store);
  saved.prefetch([SavedKey.selectedToken, SavedKey.selectedPlayerId]);
  return { saved, readAhead: readAhead(saved, files) };
}

/**
 * Starts reading, side by side, the saved playlist, the file map and the cache folder, then
 * the first picture. The folder is only looked up meanwhile (the store's first look-up is its
 * slowest) and listed once the picture is read: the listing would hold up the picture's read.
 * Every failure gives nothing: the screen then reads what it needs itself.
 */
export function readAhead(saved: SavedState, files: FileSystem): ReadAhead {
  saved.prefetch([SavedKey.cachedContents, SavedKey.localFilePaths]);
  const folder = `${files.documentsPath}/${CACHE_FOLDER_NAME}`;
  const exists = files.directoryExists(folder).catch(() => false);
  const first = readFirst(saved, files, folder);
  const cacheFolder = Promise.all([exists, first])
    .then(([found]) => (found ? files.list(folder) : undefined))
    .catch(() => undefined);
  // What the start's choice of screen reads too: the playback screen comes only with both.
  const bound = readSavedPlayer(saved).then(
    (player) => player?.playerId,
    () => undefined,
  );
  return {
    firstPicture: first.then((found) => found?.file),
    startPicture: Promise.all([first, bound]).then(([found, playerId]) =>
      found && playerId !== undefined && isPlaylistOf(found.saved, playerId) && !found.scheduled
        ? found.file
        : undefined,
    ),
    cacheFolder,
  };
}

/**
 * The file of the saved playlist's first item when it is a cached picture (what a start with a
 * saved player shows first), whether the item has a "schedule", and the player the playlist was
 * saved for. Nothing when there is no such file or a read fails.
 */
async function readFirst(
  saved: SavedState,
  files: FileSystem,
  folder: string,
): Promise<{ file: ReadAheadFile; scheduled: boolean; saved: SavedPlaylist } | undefined> {
  try {
    const [contents, fileMap] = await Promise.all([
      saved.readText(SavedKey.cachedContents),
      saved.readText(SavedKey.localFilePaths),
    ]);
    const kept = contents === undefined ? undefined : savedPlaylistParts(JSON.parse(contents));
    const first: unknown = kept?.contents[0];
    if (kept === undefined || !isJsonObject(first) || itemType(first) !== 'image') return undefined;
    const address = itemFilePath(first);
    if (address === undefined) return undefined;
    const map = savedFileMap(fileMap === undefined ? undefined : JSON.parse(fileMap));
    // Whether a mapped file is there shows only when it is read: the first mapped one is taken.
    const mapped = lookUpFile(map, address, () => true);
    const path = mapped ?? `${folder}/${cacheFileName(address)}`;
    const schedule = readKey(first, 'schedule');
    const file = { path, content: await files.readFile(path) };
    return { file, scheduled: schedule !== undefined && schedule !== null, saved: kept };
  } catch {
    return undefined;
  }
}
