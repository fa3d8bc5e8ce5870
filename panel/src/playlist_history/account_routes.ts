import { Hono } from 'hono';
import { jsonBody } from '../accounts/guards';
import { ownedPlayerId, type AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { parseIdText, requireInteger } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { requestAuthor } from '../people/account_routes';
import { savePlaylist, versionField } from '../playlists/save_playlist';
import { listHistory, savedVersion } from './storage';

/**
 * A playlist's "Histórico": its saved versions with who saved each and when, one version's
 * items, and "Restaurar", which saves an earlier version again as a new one.
 */
export function historyAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/players/:id/playlist/history', async (c) =>
    jsonResponse({ versions: await listHistory(ctx.sql, await ownedPlayerId(c, ctx.sql)) }),
  );
  app.get('/admin/account/players/:id/playlist/history/:version', async (c) => {
    const playerId = await ownedPlayerId(c, ctx.sql);
    const found = await savedVersion(
      ctx.sql,
      playerId,
      parseIdText(c.req.param('version'), 'version'),
    );
    if (!found) throw new HttpError(404, 'Versão não encontrada no histórico');
    return jsonResponse(found);
  });
  app.post('/admin/account/players/:id/playlist/restore', async (c) => {
    const playerId = await ownedPlayerId(c, ctx.sql);
    const body = await jsonBody(c);
    const restored = await savedVersion(ctx.sql, playerId, requireInteger(body, 'restore'));
    if (!restored) throw new HttpError(404, 'Versão não encontrada no histórico');
    // Checked again like any save: a file deleted since is named, and a save made since is a 409.
    const version = await savePlaylist(ctx.sql, {
      playerId,
      contents: restored.contents,
      rules: 'editor',
      notifyPlayer: true,
      version: versionField(body.version),
      savedBy: await requestAuthor(c, ctx),
    });
    return jsonResponse({ success: true, version });
  });
  return app;
}
