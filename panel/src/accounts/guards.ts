import type { Context } from 'hono';
import { accountForToken } from './storage';
import type { Db } from '../database/database';
import type { PlayerRow } from '../players/storage';
import type { RequestBody } from '../http/body';
import { parseJsonObject, type JsonObject } from '../http/fields';
import { HttpError } from '../http/responses';
import type { AppEnv, PanelContext } from '../http/context';

/** The account of the request's login token, sent as the bare "Authorization" value. */
export function requireAccount(c: Context<AppEnv>, ctx: PanelContext): number {
  const token = c.req.header('authorization');
  const accountId = token
    ? accountForToken(ctx.db, token, ctx.clock.now(), ctx.tokenIdleMs)
    : undefined;
  if (accountId === undefined) throw new HttpError(401, 'Token inválido ou ausente');
  return accountId;
}

/** A player of another account answers as unknown, so ids of other accounts are not revealed. */
export function requireOwnedPlayer(db: Db, accountId: number, playerId: number): PlayerRow {
  const player = db.prepare('SELECT * FROM players WHERE id = ?').get(playerId) as
    | PlayerRow
    | undefined;
  if (player?.account_id !== accountId) throw new HttpError(404, 'Player não encontrado');
  return player;
}

/**
 * The request's JSON object body, read now (so after the checks that came before). Any route's
 * context: the admin routes add variables of their own to the app's.
 */
export async function jsonBody(c: { var: { body: RequestBody } }): Promise<JsonObject> {
  return parseJsonObject(await c.var.body.read());
}
