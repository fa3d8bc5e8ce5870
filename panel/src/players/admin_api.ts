import { readFileSync } from 'node:fs';
import { Hono, type Context } from 'hono';
import { sameSecret } from '../accounts/auth';
import type { AppEnv, PanelContext } from '../http/context';
import { findScreenshot } from '../reports/screenshot_records';
import { parseIdText } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { queuePlayerCommand } from '../commands/operations';
import { readVersionedPlaylist, savePlaylist, versionField } from '../playlists/save_playlist';
import { releasePlayer } from './operations';
import { playersOverview } from './overview';
import { screenshotFile } from '../reports/screenshots';
import { jsonBody } from '../accounts/guards';
import { ADMIN_API_AUTHOR } from '../playlist_history/storage';

function requireAdmin(header: string | undefined, adminToken: string): void {
  const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  if (!token || !sameSecret(token, adminToken))
    throw new HttpError(401, 'Token de administração inválido');
}

/**
 * The same player operations for the admin API and the test-mode API; only the admin API tells
 * a player to sync when its playlist is replaced.
 */
/** `savedBy`: how the playlists' history names the saves made through these routes. */
export function playerOperationRoutes(
  ctx: PanelContext,
  notifyPlayers: boolean,
  savedBy: string,
): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const id = (c: Context<AppEnv>): number => parseIdText(c.req.param('id'), 'id');

  app.get('/players', async () => {
    await ctx.reports.flush();
    return jsonResponse({
      players: await playersOverview(ctx.sql, ctx.dataDir, {
        offlineAfterMs: ctx.offlineAfterMs,
        live: ctx.live,
      }),
    });
  });
  app.get('/players/:id/playlist', async (c) =>
    jsonResponse(await readVersionedPlaylist(ctx.sql, id(c))),
  );
  app.put('/players/:id/playlist', async (c) => {
    const { contents, version } = await jsonBody(c);
    const saved = await savePlaylist(ctx.sql, {
      playerId: id(c),
      contents,
      rules: 'player',
      notifyPlayer: notifyPlayers,
      version: versionField(version),
      savedBy,
    });
    return jsonResponse({ success: true, version: saved });
  });
  app.post('/players/:id/commands', async (c) => {
    const { command } = await jsonBody(c);
    const commandId = await queuePlayerCommand(ctx.sql, id(c), command);
    return jsonResponse({ id: commandId });
  });
  app.post('/players/:id/unbind', async (c) => {
    await releasePlayer(ctx.sql, id(c));
    return jsonResponse({ success: true });
  });
  app.get('/screenshots/:id', async (c) => {
    const shot = await findScreenshot(ctx.sql, id(c));
    if (!shot) throw new HttpError(404, 'Captura não encontrada');
    const png = readFileSync(screenshotFile(ctx.dataDir, shot.file_path));
    return new Response(png, {
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' },
    });
  });
  return app;
}

/** /admin/api/...: for people, behind the admin token ("Authorization: Bearer <token>"). */
export function adminRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('/admin/api/*', async (c, next) => {
    requireAdmin(c.req.header('authorization'), ctx.adminToken);
    await next();
  });
  app.route('/admin/api', playerOperationRoutes(ctx, true, ADMIN_API_AUTHOR));
  return app;
}
