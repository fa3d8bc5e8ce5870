import { malformedScheduleMessage, readSchedule } from '../../../shared/item_schedule';
import { validatePlaylist, type ItemProblem } from '../../../shared/playlist_validation';
import { queueSyncOnce } from '../commands/storage';
import type { Db } from '../database/database';
import type { PanelContext } from '../http/context';
import { HttpError } from '../http/responses';
import { libraryKinds } from '../media_library/account_media';
import { requireExistingPlayer } from '../players/operations';
import { bumpPlaylistVersion, playlistTexts, playlistVersion, setPlaylist } from './storage';

/** Said when a save started from a version that another save has since replaced. */
export const VERSION_CONFLICT =
  'Esta programação foi alterada em outra janela ou por outra pessoa. Recarregue para ver a versão atual.';

export function readPlaylist(db: Db, playerId: number): unknown[] {
  requireExistingPlayer(db, playerId);
  return playlistTexts(db, playerId).map((text) => JSON.parse(text) as unknown);
}

/** The playlist with the version a save should name to replace exactly it. */
export function readVersionedPlaylist(
  db: Db,
  playerId: number,
): { contents: unknown[]; version: number } {
  return db.transaction(() => ({
    contents: readPlaylist(db, playerId),
    version: playlistVersion(db, playerId),
  }))();
}

/** A "version" sent with a save: absent (replace whatever is there) or a whole number. */
export function versionField(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new HttpError(400, '"version" deve ser um número inteiro não negativo');
  }
  return value;
}

export interface SaveOptions {
  /** Tell the player to sync (default); the test API arranges playlists without commands. */
  notifyPlayer?: boolean;
  /** The version the edit started from; another save since then makes this one a 409. */
  version?: number;
}

function isItem(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Replaces a playlist; each item must be a JSON object, with a "schedule" the player can read
 * when it has one, and is kept exactly as given. The player is told to sync at once (unless
 * `notifyPlayer` is false: the test API arranges playlists without adding commands the tests
 * did not ask for). Answers the playlist's new version.
 */
export function replacePlaylist(
  db: Db,
  playerId: number,
  contents: unknown,
  options: SaveOptions = {},
): number {
  requireExistingPlayer(db, playerId);
  return db.transaction(() => {
    const items = checkedItems(contents);
    if (options.version !== undefined && options.version !== playlistVersion(db, playerId)) {
      throw new HttpError(409, VERSION_CONFLICT);
    }
    setPlaylist(db, playerId, items);
    if (options.notifyPlayer ?? true) queueSyncOnce(db, playerId);
    return bumpPlaylistVersion(db, playerId);
  })();
}

/** The items of a playlist as the player can read them, or a 400 naming what is wrong. */
function checkedItems(contents: unknown): Record<string, unknown>[] {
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
  return items;
}

/** A playlist that breaks a rule is refused with every problem, so the page can show them all. */
export class PlaylistProblems extends HttpError {
  constructor(readonly problems: ItemProblem[]) {
    super(400, 'A playlist tem problemas: corrija os conteúdos marcados e salve de novo.');
  }
}

/** Checks a playlist against the rules and the account's library. */
export function checkAccountPlaylist(
  ctx: PanelContext,
  accountId: number,
  contents: unknown,
): void {
  const kinds = libraryKinds(ctx.db, accountId);
  const problems = validatePlaylist(contents, { libraryKind: (name) => kinds.get(name) });
  if (problems.length > 0) throw new PlaylistProblems(problems);
}

/** Checks the playlist against the rules and the account's library, then saves it. */
export function saveAccountPlaylist(
  ctx: PanelContext,
  accountId: number,
  playerId: number,
  contents: unknown,
  version?: number,
): number {
  checkAccountPlaylist(ctx, accountId, contents);
  return replacePlaylist(ctx.db, playerId, contents, { version });
}
