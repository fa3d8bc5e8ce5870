import {
  canonicalPlaylist,
  describeProblem,
  problemsSummary,
  validatePlaylist,
  type ItemProblem,
  type RuleSet,
  type ValidationContext,
} from '../../../shared/playlist_validation';
import type { MediaKind } from '../../../shared/media_kind';
import { queueSyncOnce } from '../commands/storage';
import type { SqlClient } from '../database/sql_client';
import { HttpError } from '../http/responses';
import { recordVersion } from '../playlist_history/storage';
import {
  holdLibraryFilesNamedIn,
  libraryKinds,
  panelFilesNamedIn,
} from '../media_library/account_media';
import { requireExistingPlayer } from '../players/operations';
import { findPlayer } from '../players/storage';
import { storeGroupPlaylist } from '../groups/group_playlist';
import { groupPlaylistVersion, lockedMembershipOf, membershipOf } from '../groups/storage';
import { nextItemId } from './item_ids';
import { playlistTexts, playlistVersion, storePlaylist } from './storage';

/** Said when a save started from a version that another save has since replaced. */
export const VERSION_CONFLICT =
  'Esta programação foi alterada em outra janela ou por outra pessoa. Recarregue para ver a versão atual.';

export async function readPlaylist(sql: SqlClient, playerId: number): Promise<unknown[]> {
  await requireExistingPlayer(sql, playerId);
  return (await playlistTexts(sql, playerId)).map((text) => JSON.parse(text) as unknown);
}

/** The group a player is in, as its editor shows it. */
export interface PlaylistGroup {
  id: number;
  name: string;
  /** The player shows the group's playlist: editing it edits the group's. */
  follows: boolean;
}

/**
 * The playlist with the version a save names to replace exactly it, and the id for a new item:
 * one that no item of the account ever had. For a player that follows its group, the version is
 * the group's playlist's, which a save then replaces.
 */
export function readVersionedPlaylist(
  sql: SqlClient,
  playerId: number,
): Promise<{
  contents: unknown[];
  version: number;
  next_item_id: number;
  group: PlaylistGroup | null;
  /** The player's own count of saves, which its history numbers (the group's differs). */
  player_version: number;
}> {
  return sql.transaction(async (tx) => {
    const membership = await membershipOf(tx, playerId);
    const follows = membership?.own_playlist === 0;
    // The version before the items: where each statement sees the latest commit (PostgreSQL), a
    // save in between then pairs newer items with the older version, which a save refuses, never
    // older items with the newer version, which a save would let overwrite the newer ones.
    const playerVersion = await playlistVersion(tx, playerId);
    const version =
      membership && follows
        ? ((await groupPlaylistVersion(tx, membership.group_id)) ?? 0)
        : playerVersion;
    const contents = await readPlaylist(tx, playerId);
    return {
      contents,
      version,
      next_item_id: await nextItemId(tx, playerId),
      group: membership ? { id: membership.group_id, name: membership.name, follows } : null,
      player_version: playerVersion,
    };
  });
}

/** A "version" sent with a save: absent (replace whatever is there) or a whole number. */
export function versionField(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new HttpError(400, '"version" deve ser um número inteiro não negativo');
  }
  return value;
}

/**
 * A playlist that breaks a rule is refused with every problem, so the admin page can show them
 * all, and a message naming the first item and field for those who see one line.
 */
export class PlaylistProblems extends HttpError {
  /** Each problem described with its item and field. */
  readonly lines: string[];

  constructor(
    readonly problems: ItemProblem[],
    contents: unknown,
  ) {
    super(400, problemsSummary(contents, problems), { problems });
    this.lines = problems.map((problem) => describeProblem(contents, problem));
  }
}

export interface PlaylistSave {
  playerId: number;
  contents: unknown;
  /** The admin page saves by the editor's rules; the API, the CLI and tests by the player's. */
  rules: RuleSet;
  /**
   * Queue a "sync" so the player fetches it at once; the test API arranges playlists without
   * adding commands the tests did not ask for.
   */
  notifyPlayer: boolean;
  /** The version the edit started from; a save since then makes this one a 409. */
  version?: number;
  /** Who saves, as the playlist's history names them: a person's e-mail, the API, the CLI. */
  savedBy: string;
}

/**
 * The playlist checked against the rules and the library of the account, as it is stored: as
 * given (keys the rules do not know stay), library files under their one address.
 */
export async function checkedPlaylist(
  sql: SqlClient,
  accountId: number,
  given: unknown,
  rules: RuleSet,
): Promise<{ contents: unknown[]; kinds: ReadonlyMap<string, MediaKind> }> {
  const kinds = await libraryKinds(sql, accountId);
  const panelFiles = await panelFilesNamedIn(sql, given);
  const context: ValidationContext = {
    libraryKind: (name) => kinds.get(name),
    isPanelFile: (name) => panelFiles.has(name),
    rules,
  };
  const problems = validatePlaylist(given, context);
  if (problems.length > 0) throw new PlaylistProblems(problems, given);
  return { contents: canonicalPlaylist(given as unknown[], context), kinds };
}

/**
 * The one way a player's playlist is saved: checked (`checkedPlaylist`), then stored in one
 * transaction. A player that follows its group saves the group's playlist, which every member
 * that follows it gets. Answers the playlist's new version.
 */
export async function savePlaylist(sql: SqlClient, save: PlaylistSave): Promise<number> {
  const player = await findPlayer(sql, save.playerId);
  if (!player) throw new HttpError(404, `Player ${save.playerId} não encontrado`);
  const { contents, kinds } = await checkedPlaylist(
    sql,
    player.account_id,
    save.contents,
    save.rules,
  );
  return sql.transaction(async (tx) => {
    await holdLibraryFilesNamedIn(tx, kinds, contents);
    // Held until the save ends: a member that follows, or detaches, meanwhile waits for it.
    const membership = await lockedMembershipOf(tx, save.playerId);
    if (membership?.own_playlist === 0) {
      const saved = await storeGroupPlaylist(tx, {
        groupId: membership.group_id,
        accountId: player.account_id,
        items: contents,
        expected: save.version,
        everyMember: false,
        savedBy: save.savedBy,
      });
      if (saved === undefined) throw new HttpError(409, VERSION_CONFLICT);
      if (save.notifyPlayer) for (const id of saved.followers) await queueSyncOnce(tx, id);
      return saved.version;
    }
    const version = await storePlaylist(tx, save.playerId, contents, save.version);
    if (version === undefined) throw new HttpError(409, VERSION_CONFLICT);
    // A player in no group has no group to lock: one that another process made a follower of a
    // group while this save waited for its playlist would show this list, not the group's.
    if (!membership && (await membershipOf(tx, save.playerId))?.own_playlist === 0)
      throw new HttpError(409, VERSION_CONFLICT);
    if (save.notifyPlayer) await queueSyncOnce(tx, save.playerId);
    await recordVersion(tx, { playerId: save.playerId, version, contents, savedBy: save.savedBy });
    return version;
  });
}
