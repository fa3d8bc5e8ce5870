import { Hono, type Context } from 'hono';
import { requestAuthor } from '../people/account_routes';
import { jsonBody } from '../accounts/guards';
import { ownedPlayerId, type AdminEnv } from '../admin_session/session';
import { queueSyncOnce } from '../commands/storage';
import { queuePlayerCommand } from '../commands/operations';
import type { SqlClient } from '../database/sql_client';
import type { PanelContext } from '../http/context';
import { parseIdText, type JsonObject } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { findPlayer, type PlayerRow } from '../players/storage';
import { holdLibraryFilesNamedIn } from '../media_library/account_media';
import { checkedPlaylist, VERSION_CONFLICT } from '../playlists/save_playlist';
import { playlistVersion } from '../playlists/storage';
import {
  createGroup,
  deleteGroup,
  findGroup,
  followerIds,
  groupOfPlayer,
  groupPlayerIds,
  groupPlaylistVersion,
  listGroups,
  lockedMembershipOf,
  lockGroup,
  renameGroup,
  setGroupPlayers,
  setOwnPlaylist,
} from './storage';
import { copyGroupPlaylist, storeGroupPlaylist } from './group_playlist';

const MAX_NAME_LENGTH = 100;
const MAX_GROUP_PLAYERS = 1000;

function groupName(value: unknown): string {
  // A value that is not a string counts as empty and gets the same 400. The length limit applies
  // after trimming, so ' Lojas ' counts as 5 characters.
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') throw new HttpError(400, 'Dê um nome ao grupo.');
  if (name.length > MAX_NAME_LENGTH)
    throw new HttpError(400, `O nome do grupo pode ter no máximo ${MAX_NAME_LENGTH} caracteres.`);
  return name;
}

/**
 * The players a group is to hold: players of the account, each in no other group (a player
 * belongs to one group at most, so a move is taking it out there first).
 */
async function memberIds(
  sql: SqlClient,
  accountId: number,
  value: unknown,
  groupId?: number,
): Promise<number[]> {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_GROUP_PLAYERS)
    throw new HttpError(400, '"player_ids" deve ser uma lista de ids de players.');
  const ids = [...new Set(value)];
  for (const id of ids) {
    if (!Number.isSafeInteger(id) || (id as number) <= 0)
      throw new HttpError(400, '"player_ids" deve ser uma lista de ids de players.');
    const player = await findPlayer(sql, id as number);
    if (player?.account_id !== accountId)
      throw new HttpError(404, `Player ${String(id)} não encontrado`);
    const current = await groupOfPlayer(sql, id as number);
    if (current && current.id !== groupId) throw inOtherGroup(player, current.name);
  }
  return ids as number[];
}

function inOtherGroup(player: PlayerRow, group: string): HttpError {
  return new HttpError(
    409,
    `“${player.name ?? `Player ${player.id}`}” já está no grupo “${group}”. Tire-o de lá antes.`,
  );
}

/**
 * Makes the players the group's members; one that another group took meanwhile is a 409. A new
 * member of a group with a playlist takes it, and is told to sync.
 */
async function storeMembers(
  sql: SqlClient,
  groupId: number,
  players: number[],
  savedBy: string,
): Promise<void> {
  const {
    added,
    taken: [taken],
  } = await setGroupPlayers(sql, groupId, players);
  if (taken !== undefined) {
    const player = await findPlayer(sql, taken);
    const group = await groupOfPlayer(sql, taken);
    if (player && group) throw inOtherGroup(player, group.name);
    throw new HttpError(409, 'Um dos players mudou de grupo. Recarregue para ver os grupos.');
  }
  const followers = new Set(await followerIds(sql, groupId));
  for (const playerId of added.filter((id) => followers.has(id))) {
    await copyGroupPlaylist(sql, groupId, playerId, savedBy);
    await queueSyncOnce(sql, playerId);
  }
}

/** "versions" of a group save: the playlist version of each member as the page saw it. */
function versionsField(value: unknown): Map<number, number> | undefined {
  if (value === undefined || value === null) return undefined;
  const invalid = () =>
    new HttpError(400, '"versions" deve dar, para cada id de player, a versão da sua playlist.');
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid();
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_GROUP_PLAYERS) throw invalid();
  return new Map(
    entries.map(([key, version]) => {
      const playerId = Number(key);
      if (!/^[1-9]\d*$/.test(key) || !Number.isSafeInteger(playerId)) throw invalid();
      if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0)
        throw invalid();
      return [playerId, version];
    }),
  );
}

/** The 409 of a group save that names the members saved since the page read them. */
async function changedMembers(sql: SqlClient, changed: readonly number[]): Promise<HttpError> {
  const names: string[] = [];
  for (const playerId of changed) {
    const player = await findPlayer(sql, playerId);
    names.push(`“${player?.name ?? `Player ${playerId}`}”`);
  }
  const list =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} e ${names.at(-1) ?? ''}`;
  const message =
    names.length === 1
      ? `A programação de ${list} foi alterada em outra janela ou por outra pessoa. Recarregue para ver a versão atual.`
      : `As programações de ${list} foram alteradas em outra janela ou por outra pessoa. Recarregue para ver a versão atual.`;
  return new HttpError(409, message, { players: changed });
}

/**
 * A group save names the version of each member's playlist it was made against: a member saved
 * since (in another window, by another person), or added to the group since, is named in a 409
 * and no playlist changes.
 */
async function refuseChangedMembers(
  sql: SqlClient,
  members: readonly number[],
  seen: ReadonlyMap<number, number>,
): Promise<void> {
  const changed: number[] = [];
  for (const playerId of members) {
    if (seen.get(playerId) !== (await playlistVersion(sql, playerId))) changed.push(playerId);
  }
  if (changed.length > 0) throw await changedMembers(sql, changed);
}

async function ownedGroupId(c: Context<AdminEnv>, sql: SqlClient): Promise<number> {
  const id = parseIdText(c.req.param('id'), 'id');
  if ((await findGroup(sql, id))?.account_id !== c.get('accountId'))
    throw new HttpError(404, 'Grupo não encontrado');
  return id;
}

/**
 * Groups of screens: a name and players (each in one group at most). A group's playlist is shown
 * by every member that follows it (each told to sync when it changes); a member may keep a list
 * of its own instead.
 */
export function groupAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  const { sql } = ctx;
  const ok = (): Response => jsonResponse({ success: true });

  app.get('/admin/account/groups', async (c) =>
    jsonResponse({ groups: await listGroups(sql, c.get('accountId')) }),
  );
  app.post('/admin/account/groups', async (c) => {
    const body: JsonObject = await jsonBody(c);
    const accountId = c.get('accountId');
    const savedBy = await requestAuthor(c, ctx);
    const id = await sql.transaction(async (tx) => {
      const name = groupName(body.name);
      const players = await memberIds(tx, accountId, body.player_ids);
      const created = await createGroup(tx, accountId, name);
      await storeMembers(tx, created, players, savedBy);
      return created;
    });
    return jsonResponse({ id });
  });
  app.patch('/admin/account/groups/:id', async (c) => {
    const id = await ownedGroupId(c, sql);
    const body: JsonObject = await jsonBody(c);
    const savedBy = await requestAuthor(c, ctx);
    await sql.transaction(async (tx) => {
      await lockGroup(tx, id);
      if (body.name !== undefined) await renameGroup(tx, id, groupName(body.name));
      if (body.player_ids === undefined) return;
      const players = await memberIds(tx, c.get('accountId'), body.player_ids, id);
      await storeMembers(tx, id, players, savedBy);
    });
    return ok();
  });
  app.delete('/admin/account/groups/:id', async (c) => {
    await deleteGroup(sql, await ownedGroupId(c, sql));
    return ok();
  });
  app.put('/admin/account/groups/:id/playlist', async (c) => {
    const id = await ownedGroupId(c, sql);
    const accountId = c.get('accountId');
    const { contents, versions } = await jsonBody(c);
    const seen = versionsField(versions);
    const { contents: items, kinds } = await checkedPlaylist(sql, accountId, contents, 'editor');
    const savedBy = await requestAuthor(c, ctx);
    // All or none: a member that cannot take it leaves every playlist as it was.
    const players = await sql.transaction(async (tx) => {
      await lockGroup(tx, id);
      const members = await groupPlayerIds(tx, id);
      if (members.length === 0) throw new HttpError(400, 'O grupo não tem players.');
      if (seen) await refuseChangedMembers(tx, members, seen);
      await holdLibraryFilesNamedIn(tx, kinds, items);
      // The group's playlist from now on, for every member, those with lists of their own too.
      const saved = await storeGroupPlaylist(tx, {
        groupId: id,
        accountId,
        items,
        everyMember: true,
        memberVersions: seen,
        savedBy,
      });
      if (saved === undefined) throw new HttpError(409, VERSION_CONFLICT);
      // A member saved by another process since the look above.
      if (saved.changed.length > 0) throw await changedMembers(tx, saved.changed);
      for (const playerId of saved.followers) await queueSyncOnce(tx, playerId);
      return saved.followers;
    });
    return jsonResponse({ success: true, players: players.length });
  });
  app.post('/admin/account/players/:id/playlist/own', async (c) => {
    const playerId = await ownedPlayerId(c, sql);
    await sql.transaction(async (tx) => {
      if (!(await lockedMembershipOf(tx, playerId)))
        throw new HttpError(409, 'Este player não está em um grupo.');
      await setOwnPlaylist(tx, playerId, true);
    });
    return ok();
  });
  app.delete('/admin/account/players/:id/playlist/own', async (c) => {
    const playerId = await ownedPlayerId(c, sql);
    const savedBy = await requestAuthor(c, ctx);
    await sql.transaction(async (tx) => {
      const membership = await lockedMembershipOf(tx, playerId);
      if (!membership) throw new HttpError(409, 'Este player não está em um grupo.');
      if ((await groupPlaylistVersion(tx, membership.group_id)) === undefined) {
        throw new HttpError(
          409,
          `O grupo “${membership.name}” ainda não tem uma playlist: salve uma no grupo antes.`,
        );
      }
      await setOwnPlaylist(tx, playerId, false);
      await copyGroupPlaylist(tx, membership.group_id, playerId, savedBy);
      await queueSyncOnce(tx, playerId);
    });
    return ok();
  });
  app.post('/admin/account/groups/:id/sync', async (c) => {
    const id = await ownedGroupId(c, sql);
    const members = await groupPlayerIds(sql, id);
    if (members.length === 0) throw new HttpError(400, 'O grupo não tem players.');
    await sql.transaction(async (tx) => {
      for (const playerId of members) await queuePlayerCommand(tx, playerId, 'sync');
    });
    return jsonResponse({ success: true, players: members.length });
  });
  return app;
}
