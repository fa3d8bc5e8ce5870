/*
 * Lets a signed-in account queue a command for a player of its own, through the same
 * `queuePlayerCommand` as the CLI, and answers with the queued command's id.
 */
import { Hono } from 'hono';
import { jsonBody } from '../accounts/guards';
import { ownedPlayerId, type AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { jsonResponse } from '../http/responses';
import { queuePlayerCommand } from './operations';

export function commandAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.post('/admin/account/players/:id/commands', async (c) => {
    // Ownership comes first, before the body is read.
    const id = await ownedPlayerId(c, ctx.sql);
    const { command } = await jsonBody(c);
    return jsonResponse({ id: await queuePlayerCommand(ctx.sql, id, command) });
  });
  return app;
}
