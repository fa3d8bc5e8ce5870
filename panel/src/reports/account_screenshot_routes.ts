/*
 * Serves one stored screenshot as a PNG to the account that owns its player: the row found by id
 * supplies both the player checked for ownership and the path of the file sent.
 */
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { requireOwnedPlayer } from '../accounts/guards';
import type { AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { parseIdText } from '../http/fields';
import { HttpError } from '../http/responses';
import { findScreenshot } from './screenshot_records';
import { screenshotFile } from './screenshots';

export function screenshotAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/screenshots/:id', async (c) => {
    const shot = await findScreenshot(ctx.sql, parseIdText(c.req.param('id'), 'id'));
    if (!shot) throw new HttpError(404, 'Captura não encontrada.');
    // The ownership check needs the row's player_id, so it follows the lookup, and it is awaited
    // before the file is read.
    await requireOwnedPlayer(ctx.sql, c.get('accountId'), shot.player_id);
    return new Response(readFileSync(screenshotFile(ctx.dataDir, shot.file_path)), {
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' },
    });
  });
  return app;
}
