import { isJsonObject } from '../../../services/json';
import type { ContentItem } from './content_item';

/** The saved playlist could not be used. */
export class PlaylistError extends Error {
  override name = 'PlaylistError';
}

/**
 * The saved form of the playlist in use ("cachedContents"): the player it belongs to and its
 * items, so that a device bound to another player later never restores it.
 */
export function encodeSavedPlaylist(playerId: number, contents: readonly unknown[]): string {
  return JSON.stringify({ player_id: playerId, contents });
}

/**
 * The saved playlist of `playerId`; undefined when it belongs to another player or names none (as
 * a playlist saved before players were named). Fails when the text is not a saved playlist.
 */
export function decodeSavedPlaylist(text: string, playerId: number): ContentItem[] | undefined {
  const decoded: unknown = JSON.parse(text);
  if (Array.isArray(decoded)) return undefined;
  if (!isJsonObject(decoded) || !Array.isArray(decoded.contents)) {
    throw new PlaylistError('"cachedContents" is not a saved playlist');
  }
  return decoded.player_id === playerId ? decoded.contents : undefined;
}
