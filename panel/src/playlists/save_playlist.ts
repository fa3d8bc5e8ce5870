import { malformedScheduleMessage, readSchedule } from '../../../shared/item_schedule';
import { validatePlaylist, type ItemProblem } from '../../../shared/playlist_validation';
import { queueSyncOnce } from '../commands/storage';
import type { Db } from '../database/database';
import type { PanelContext } from '../http/context';
import { HttpError } from '../http/responses';
import { libraryKinds } from '../media_library/account_media';
import { requireExistingPlayer } from '../players/operations';
import { playlistTexts, setPlaylist } from './storage';

export function readPlaylist(db: Db, playerId: number): unknown[] {
  requireExistingPlayer(db, playerId);
  return playlistTexts(db, playerId).map((text) => JSON.parse(text) as unknown);
}

function isItem(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Replaces a playlist; each item must be a JSON object, with a "schedule" the player can read
 * when it has one, and is kept exactly as given. The player is told to sync at once (unless
 * `notifyPlayer` is false: the test API arranges playlists without adding commands the tests
 * did not ask for).
 */
export function replacePlaylist(
  db: Db,
  playerId: number,
  contents: unknown,
  notifyPlayer = true,
): void {
  requireExistingPlayer(db, playerId);
  const items = Array.isArray(contents) ? (contents as unknown[]) : null;
  if (!items?.every(isItem)) {
    throw new HttpError(400, '"contents" deve ser uma lista de objetos');
  }
  // A schedule the player cannot read would make the item play always: refused, with its place.
  items.forEach((item, index) => {
    const reading = readSchedule(item.schedule);
    if (reading.kind === 'malformed') {
      throw new HttpError(400, malformedScheduleMessage(index + 1, item.id, reading));
    }
  });
  db.transaction(() => {
    setPlaylist(db, playerId, items);
    if (notifyPlayer) queueSyncOnce(db, playerId);
  })();
}

/** A playlist that breaks a rule is refused with every problem, so the page can show them all. */
export class PlaylistProblems extends HttpError {
  constructor(readonly problems: ItemProblem[]) {
    super(400, 'A playlist tem problemas: corrija os conteúdos marcados e salve de novo.');
  }
}

/** Checks the playlist against the rules and the account's library, then saves it. */
export function saveAccountPlaylist(
  ctx: PanelContext,
  accountId: number,
  playerId: number,
  contents: unknown,
): void {
  const kinds = libraryKinds(ctx.db, accountId);
  const problems = validatePlaylist(contents, { libraryKind: (name) => kinds.get(name) });
  if (problems.length > 0) throw new PlaylistProblems(problems);
  replacePlaylist(ctx.db, playerId, contents);
}
