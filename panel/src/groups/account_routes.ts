/*
 * Serves the admin endpoints that list, create, change and delete an account's groups, and that
 * save one playlist to every player of a group. Handlers read accountId from the request context,
 * so it must be set before they run. Routes with an id in the path resolve it through ownedGroupId
 * first. Bodies are awaited before a transaction opens, because better-sqlite3 transactions are
 * synchronous; an HttpError thrown inside one rolls back its writes.
 */
import { Hono, type Context } from 'hono';
import { jsonBody } from '../accounts/guards';
import type { AdminEnv } from '../admin_session/session';
import type { Db } from '../database/database';
import type { PanelContext } from '../http/context';
import { parseIdText, type JsonObject } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { findPlayer } from '../players/storage';
import { savePlaylist } from '../playlists/save_playlist';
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
function memberIds(db: Db, accountId: number, value: unknown, groupId?: number): number[] {
  // An absent list means no players, so a group can be created empty; null is not absent and is
  // refused below.
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_GROUP_PLAYERS)
    throw new HttpError(400, '"player_ids" deve ser uma lista de ids de players.');
  // [2, 2, 5] becomes [2, 5]; the size limit above counts the list before this.
  const ids = [...new Set(value)];
  for (const id of ids) {
    if (!Number.isSafeInteger(id) || (id as number) <= 0)
      throw new HttpError(400, '"player_ids" deve ser uma lista de ids de players.');
    const player = findPlayer(db, id as number);
    // An unknown player and one of another account get the same 404, so the answer does not reveal
    // which ids exist.
    if (player?.account_id !== accountId)
      throw new HttpError(404, `Player ${String(id)} não encontrado`);
    const current = groupOfPlayer(db, id as number);
    // On creation groupId is undefined, so any current group is a conflict. On a change, players
    // already in this same group pass, so the new list can keep them.
    if (current && current.id !== groupId) {
      throw new HttpError(
        409,
        `“${player.name ?? `Player ${player.id}`}” já está no grupo “${current.name}”. Tire-o de lá antes.`,
      );
    }
  }
  return ids as number[];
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
      // If the player list is refused afterwards, the rename is undone with it.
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
    const { contents } = await jsonBody(c);
    const players = groupPlayerIds(db, id);
    // Without this, an empty group would report success although nothing was saved.
    if (players.length === 0) throw new HttpError(400, 'O grupo não tem players.');
    // All or none: a problem with one player's save leaves every playlist as it was.
    db.transaction(() => {
      for (const playerId of players) {
        savePlaylist(db, { playerId, contents, rules: 'editor', notifyPlayer: true });
      }
    })();
    return jsonResponse({ success: true, players: players.length });
  });
  return app;
}
