import { Hono } from 'hono';
import { jsonBody } from '../accounts/guards';
import { ownedPlayerId, type AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { jsonResponse } from '../http/responses';
import {
  PlaylistProblems,
  readVersionedPlaylist,
  saveAccountPlaylist,
  versionField,
} from './save_playlist';

export function playlistAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/players/:id/playlist', (c) =>
    jsonResponse(readVersionedPlaylist(ctx.db, ownedPlayerId(c, ctx.db))),
  );
  app.put('/admin/account/players/:id/playlist', async (c) => {
    const id = ownedPlayerId(c, ctx.db);
    const { contents, version } = await jsonBody(c);
    try {
      const saved = saveAccountPlaylist(
        ctx,
        c.get('accountId'),
        id,
        contents,
        versionField(version),
      );
      return jsonResponse({ success: true, version: saved });
    } catch (error) {
      if (!(error instanceof PlaylistProblems)) throw error;
      return jsonResponse({ error: error.message, problems: error.problems }, 400);
    }
  });
  return app;
}
