import type { Context } from 'hono';
import { accountForToken } from './storage';
import type { SqlClient } from '../database/sql_client';
import type { RequestBody } from '../http/body';
import { parseJsonObject, type JsonObject } from '../http/fields';
import { HttpError } from '../http/responses';
import type { AppEnv, PanelContext } from '../http/context';

/** The account of the request's login token, sent as the bare "Authorization" value. */
export async function requireAccount(c: Context<AppEnv>, ctx: PanelContext): Promise<number> {
  const token = c.req.header('authorization');
  const accountId = token
    ? await accountForToken(ctx.sql, token, ctx.clock.now(), ctx.tokenIdleMs)
    : undefined;
  if (accountId === undefined) throw new HttpError(401, 'Token inválido ou ausente');
  return accountId;
}

/** A player of another account answers as unknown, so ids of other accounts are not revealed. */
export async function requireOwnedPlayer(
  sql: SqlClient,
  accountId: number,
  playerId: number,
): Promise<void> {
  const player = await sql.get<{ account_id: number }>(
    'SELECT account_id FROM players WHERE id = ?',
    [playerId],
  );
  if (player?.account_id !== accountId) throw new HttpError(404, 'Player não encontrado');
}

/**
 * The request's JSON object body, read now (so after the checks that came before). Any route's
 * context: the admin routes add variables of their own to the app's.
 */
export async function jsonBody(c: { var: { body: RequestBody } }): Promise<JsonObject> {
  return parseJsonObject(await c.var.body.read());
}
