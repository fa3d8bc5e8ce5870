import { SavedKey, type SavedState } from '../saved_state';
import type { ForegroundKeeping } from './foreground_keeping';

/** The player bound to this device, as the saved state keeps it between runs. */
export interface SavedPlayer {
  token: string;
  playerId: number;
}

/** The bound player saved on an earlier run; fails on a value of the wrong type. */
export async function readSavedPlayer(saved: SavedState): Promise<SavedPlayer | undefined> {
  const [token, playerId] = await Promise.all([
    saved.readText(SavedKey.selectedToken),
    saved.readInteger(SavedKey.selectedPlayerId),
  ]);
  if (token === undefined || playerId === undefined) return undefined;
  return { token, playerId };
}

/**
 * Which screen comes first: the saved bound player, if there is one, and then the app asks to
 * stay in front. Fails on a saved value of the wrong type.
 */
export async function checkSavedState(context: {
  saved: SavedState;
  foreground: ForegroundKeeping;
}): Promise<SavedPlayer | undefined> {
  const player = await readSavedPlayer(context.saved);
  if (player && context.foreground.shouldKeepForeground()) {
    void context.foreground.keepForeground();
  }
  return player;
}

/** Saves the bound player: the token, then the player id. */
export async function savePlayer(
  saved: SavedState,
  token: string,
  playerId: number,
): Promise<void> {
  await saved.writeText(SavedKey.selectedToken, token);
  await saved.writeInteger(SavedKey.selectedPlayerId, playerId);
}

/** Forgets the bound player, so that the next start opens the login screen. */
export async function clearSavedPlayer(saved: SavedState): Promise<void> {
  await saved.remove(SavedKey.selectedToken);
  await saved.remove(SavedKey.selectedPlayerId);
}
