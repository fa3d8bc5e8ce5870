import { Hono, type Context } from 'hono';
import { jsonBody } from '../accounts/guards';
import type { AdminEnv } from '../admin_session/session';
import { queuePlayerCommand } from '../commands/operations';
import type { Db } from '../database/database';
import type { PanelContext } from '../http/context';
import { parseIdText, type JsonObject } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { findPlayer } from '../players/storage';
import { savePlaylist } from '../playlists/save_playlist';
import { playlistVersion } from '../playlists/storage';
import {
  createGroup,
  deleteGroup,
  findGroup,
  groupOfPlayer,
  groupPlayerIds,
  listGroups,
  renameGroup,
  setGroupPlayers,
} from './storage';

const MAX_NAME_LENGTH = 100;
const MAX_GROUP_PLAYERS = 1000;

function groupName(value: unknown): string {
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
function memberIds(db: Db, accountId: number, value: unknown, groupId?: number): number[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_GROUP_PLAYERS)
    throw new HttpError(400, '"player_ids" deve ser uma lista de ids de players.');
  const ids = [...new Set(value)];
  for (const id of ids) {
    if (!Number.isSafeInteger(id) || (id as number) <= 0)
      throw new HttpError(400, '"player_ids" deve ser uma lista de ids de players.');
    const player = findPlayer(db, id as number);
    if (player?.account_id !== accountId)
      throw new HttpError(404, `Player ${String(id)} não encontrado`);
    const current = groupOfPlayer(db, id as number);
    if (current && current.id !== groupId) {
      throw new HttpError(
        409,
        `“${player.name ?? `Player ${player.id}`}” já está no grupo “${current.name}”. Tire-o de lá antes.`,
      );
    }
  }
  return ids as number[];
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

/**
 * A group save names the version of each member's playlist it was made against: a member saved
 * since (in another window, by another person), or added to the group since, is named in a 409
 * and no playlist changes.
 */
function refuseChangedMembers(
  db: Db,
  members: readonly number[],
  seen: ReadonlyMap<number, number>,
): void {
  const changed = members.filter(
    (playerId) => seen.get(playerId) !== playlistVersion(db, playerId),
  );
  if (changed.length === 0) return;
  const names = changed.map((playerId) => {
    const player = findPlayer(db, playerId);
    return `“${player?.name ?? `Player ${playerId}`}”`;
  });
  const list =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} e ${names.at(-1) ?? ''}`;
  const message =
    names.length === 1
      ? `A programação de ${list} foi alterada em outra janela ou por outra pessoa. Recarregue para ver a versão atual.`
      : `As programações de ${list} foram alteradas em outra janela ou por outra pessoa. Recarregue para ver a versão atual.`;
  throw new HttpError(409, message, { players: changed });
}

function ownedGroupId(c: Context<AdminEnv>, db: Db): number {
  const id = parseIdText(c.req.param('id'), 'id');
  if (findGroup(db, id)?.account_id !== c.get('accountId'))
    throw new HttpError(404, 'Grupo não encontrado');
  return id;
}

/**
 * Groups of screens: a name and players (each in one group at most); a playlist given to a
 * group is saved to every player of it at once, each told to sync.
 */
export function groupAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  const { db } = ctx;
  const ok = (): Response => jsonResponse({ success: true });

  app.get('/admin/account/groups', (c) =>
    jsonResponse({ groups: listGroups(db, c.get('accountId')) }),
  );
  app.post('/admin/account/groups', async (c) => {
    const body: JsonObject = await jsonBody(c);
    const accountId = c.get('accountId');
    const id = db.transaction(() => {
      const name = groupName(body.name);
      const players = memberIds(db, accountId, body.player_ids);
      const created = createGroup(db, accountId, name);
      setGroupPlayers(db, created, players);
      return created;
    })();
    return jsonResponse({ id });
  });
  app.patch('/admin/account/groups/:id', async (c) => {
    const id = ownedGroupId(c, db);
    const body: JsonObject = await jsonBody(c);
    db.transaction(() => {
      if (body.name !== undefined) renameGroup(db, id, groupName(body.name));
      if (body.player_ids !== undefined)
        setGroupPlayers(db, id, memberIds(db, c.get('accountId'), body.player_ids, id));
    })();
    return ok();
  });
  app.delete('/admin/account/groups/:id', (c) => {
    deleteGroup(db, ownedGroupId(c, db));
    return ok();
  });
  app.put('/admin/account/groups/:id/playlist', async (c) => {
    const id = ownedGroupId(c, db);
    const { contents, versions } = await jsonBody(c);
    const seen = versionsField(versions);
    // All or none: a problem with one player's save leaves every playlist as it was.
    const players = await ctx.sql.transaction(async (tx) => {
      const members = groupPlayerIds(db, id);
      if (members.length === 0) throw new HttpError(400, 'O grupo não tem players.');
      if (seen) refuseChangedMembers(db, members, seen);
      for (const playerId of members) {
        await savePlaylist(db, tx, { playerId, contents, rules: 'editor', notifyPlayer: true });
      }
      return members;
    });
    return jsonResponse({ success: true, players: players.length });
  });
  app.post('/admin/account/groups/:id/sync', async (c) => {
    const id = ownedGroupId(c, db);
    const members = groupPlayerIds(db, id);
    if (members.length === 0) throw new HttpError(400, 'O grupo não tem players.');
    await ctx.sql.transaction(async (tx) => {
      for (const playerId of members) await queuePlayerCommand(tx, playerId, 'sync');
    });
    return jsonResponse({ success: true, players: members.length });
  });
  return app;
}
