/*
 * Lets an admin session read and save the playlist of one player. Both routes resolve the player
 * id through ownedPlayerId before they touch the playlist, and the save answers with the version
 * that savePlaylist returns.
 */
import { Hono } from 'hono';
import { jsonBody } from '../accounts/guards';
import { ownedPlayerId, type AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { jsonResponse } from '../http/responses';
import { requestAuthor } from '../people/account_routes';
import { readVersionedPlaylist, savePlaylist, versionField } from './save_playlist';

export function playlistAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/players/:id/playlist', async (c) =>
    jsonResponse(await readVersionedPlaylist(ctx.sql, await ownedPlayerId(c, ctx.sql))),
  );
  app.put('/admin/account/players/:id/playlist', async (c) => {
    // Resolved before the body is parsed, so a player id refused here ends the request with
    // nothing saved.
    const playerId = await ownedPlayerId(c, ctx.sql);
    const { contents, version } = await jsonBody(c);
    const saved = await savePlaylist(ctx.sql, {
      playerId,
      contents,
      rules: 'editor',
      notifyPlayer: true,
      version: versionField(version),
      savedBy: await requestAuthor(c, ctx),
    });
    return jsonResponse({ success: true, version: saved });
  });
  return app;
}
