import { isJsonObject } from '../../../services/json';
import type { ContentItem } from './content_item';

/**
 * The format of the saved playlist and file map that this build writes. The earlier ones named
 * no version: 1, a bare list of items and a bare file map (every build until playlists named
 * their player); 2, the player's id and its items, and a bare file map.
 */
export const SAVED_FORMAT_VERSION = 3;

/** The saved playlist could not be used. */
export class PlaylistError extends Error {
  override name = 'PlaylistError';
}

/**
 * The saved form of the playlist in use ("cachedContents"): the format, the player it belongs
 * to and its items, so that a device bound to another player later never restores it.
 */
export function encodeSavedPlaylist(playerId: number, contents: readonly unknown[]): string {
  return JSON.stringify({ version: SAVED_FORMAT_VERSION, player_id: playerId, contents });
}

/** What a saved playlist holds, in whichever format it was saved. */
export interface SavedPlaylist {
  /** The player it was saved for; "bound": a bare list, which is the bound player's. */
  readonly owner: number | 'bound' | undefined;
  readonly contents: ContentItem[];
  /** Saved in an earlier format: the restore writes it again in this build's. */
  readonly outdated: boolean;
}

/** The parts of a decoded "cachedContents"; undefined when it is not a saved playlist. */
export function savedPlaylistParts(decoded: unknown): SavedPlaylist | undefined {
  if (Array.isArray(decoded)) {
    return { owner: 'bound', contents: decoded as ContentItem[], outdated: true };
  }
  if (!isJsonObject(decoded) || !Array.isArray(decoded.contents)) return undefined;
  const version = decoded.version;
  if (version !== undefined && version !== SAVED_FORMAT_VERSION) return undefined;
  const owner = typeof decoded.player_id === 'number' ? decoded.player_id : undefined;
  return { owner, contents: decoded.contents, outdated: version === undefined };
}

/** Whether a saved playlist is `playerId`'s to restore. */
export function isPlaylistOf(saved: SavedPlaylist, playerId: number): boolean {
  return saved.owner === 'bound' || saved.owner === playerId;
}

/**
 * The saved playlist of `playerId`; undefined when it belongs to another player or names none.
 * Fails when the text is not a saved playlist of a format this build knows.
 */
export function decodeSavedPlaylist(text: string, playerId: number): SavedPlaylist | undefined {
  const saved = savedPlaylistParts(JSON.parse(text));
  if (saved === undefined) throw new PlaylistError('"cachedContents" is not a saved playlist');
  return isPlaylistOf(saved, playerId) ? saved : undefined;
}
