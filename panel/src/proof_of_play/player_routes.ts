import { Hono } from 'hono';
import { jsonBody, requireAccount, requireOwnedPlayer } from '../accounts/guards';
import type { AppEnv, PanelContext } from '../http/context';
import { requireInteger } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { batchOf, storeDevicePlays } from './device_plays';

export const PLAYER_PLAYS_PATH = '/api/player_plays';

/**
 * POST /api/player_plays, with the player's token: a batch of the device's play log,
 * {"player_id", "log_id", "plays": [{"sequence", …}]}. Each (player, log, number) is kept once;
 * the answer names the highest number taken, which the device may then forget.
 */
export function playerPlaysRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post(PLAYER_PLAYS_PATH, async (c) => {
    const accountId = await requireAccount(c, ctx);
    const type = (c.req.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') throw new HttpError(415, 'O corpo deve ser application/json');
    const body = await jsonBody(c);
    const playerId = requireInteger(body, 'player_id');
    await requireOwnedPlayer(ctx.sql, accountId, playerId);
    const { logId, records } = batchOf(body);
    return jsonResponse(await storeDevicePlays(ctx.sql, playerId, logId, records, ctx.clock.now()));
  });
  return app;
}
