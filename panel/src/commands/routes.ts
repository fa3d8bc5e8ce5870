/*
 * Answers a player's poll with its oldest pending command, or null. The account is resolved first,
 * then the player is checked against it, so a guard that throws ends the request before anything
 * is noted or taken.
 */
import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../http/context';
import { parseIdText } from '../http/fields';
import { jsonResponse } from '../http/responses';
import { requireAccount, requireOwnedPlayer } from '../accounts/guards';
import { requestClientKey } from '../http/client_address';
import { takeCommand } from './storage';

/** GET /api/player_command.php?player_id=: {"command": oldest pending command, or null}. */
export function commandRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/api/player_command.php', async (c) => {
    const accountId = await requireAccount(c, ctx);
    const playerId = parseIdText(c.req.query('player_id'));
    await requireOwnedPlayer(ctx.sql, accountId, playerId);
    ctx.deviceAddresses.note(playerId, requestClientKey(c, ctx.trustedProxies));
    // Taking marks the command delivered, so this comes last, after both guards.
    return jsonResponse({ command: await takeCommand(ctx.sql, playerId) });
  });
  return app;
}
