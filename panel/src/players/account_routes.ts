import { readFileSync } from 'node:fs';
import { Hono, type Context } from 'hono';
import { deleteFromLibrary, listLibrary, uploadToLibrary } from '../media_library/account_media';
import {
  accountPlayers,
  addAccountPlayer,
  PlaylistProblems,
  removeAccountPlayer,
  renameAccountPlayer,
  saveAccountPlaylist,
} from './account_players';
import { EXPORT_ROWS, PAGE_ROWS, playsCsv, playSpan, utcOffset } from '../proof_of_play/plays';
import { requireSession, type AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { listPlays } from '../proof_of_play/storage';
import { unbindPlayer } from './storage';
import { findScreenshot } from '../reports/storage';
import { parseIdText } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { TooLargeError } from '../media_library/upload';
import { ConcurrencyLimit, TooBusyError } from '../http/concurrency_limit';
import { queuePlayerCommand, readPlaylist } from './operations';
import { screenshotFile } from '../reports/screenshots';
import { jsonBody, requireOwnedPlayer } from '../accounts/guards';

/** Uploads are streamed to disk, so the app's body reader leaves this path alone. */
export const MEDIA_UPLOAD_PATH = '/admin/account/media';
/** Uploads read at the same time, and how many more may wait their turn (503 beyond). */
const UPLOADS_AT_ONCE = 4;
const UPLOADS_WAITING = 16;

/**
 * /admin/account/...: what the signed-in operator may see and change, only ever of their own
 * account; a player or file of another account answers 404 like one that does not exist.
 */
export function adminAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.use('/admin/account/*', requireSession(ctx));
  const uploads = new ConcurrencyLimit(UPLOADS_AT_ONCE, UPLOADS_WAITING);

  const playerId = (c: Context<AdminEnv>): number => {
    const id = parseIdText(c.req.param('id'), 'id');
    requireOwnedPlayer(ctx.db, c.get('accountId'), id);
    return id;
  };
  const ok = (): Response => jsonResponse({ success: true });

  app.get('/admin/account/players', (c) =>
    jsonResponse({
      players: accountPlayers(ctx, c.get('accountId')),
      offlineAfterMs: ctx.offlineAfterMs,
    }),
  );
  app.post('/admin/account/players', async (c) =>
    jsonResponse({ id: addAccountPlayer(ctx, c.get('accountId'), await jsonBody(c)) }),
  );
  app.patch('/admin/account/players/:id', async (c) => {
    renameAccountPlayer(ctx, playerId(c), await jsonBody(c));
    return ok();
  });
  app.delete('/admin/account/players/:id', (c) => {
    removeAccountPlayer(ctx, playerId(c));
    return ok();
  });
  app.post('/admin/account/players/:id/commands', async (c) => {
    const id = playerId(c);
    return jsonResponse({ id: queuePlayerCommand(ctx.db, id, (await jsonBody(c)).command) });
  });
  app.post('/admin/account/players/:id/unbind', (c) => {
    unbindPlayer(ctx.db, playerId(c));
    return ok();
  });

  app.get('/admin/account/players/:id/playlist', (c) =>
    jsonResponse({ contents: readPlaylist(ctx.db, playerId(c)) }),
  );
  app.put('/admin/account/players/:id/playlist', async (c) => {
    const id = playerId(c);
    const { contents } = await jsonBody(c);
    try {
      saveAccountPlaylist(ctx, c.get('accountId'), id, contents);
    } catch (error) {
      if (!(error instanceof PlaylistProblems)) throw error;
      return jsonResponse({ error: error.message, problems: error.problems }, 400);
    }
    return ok();
  });

  app.get('/admin/account/players/:id/plays', (c) => {
    const id = playerId(c);
    const span = playSpan(c.req.query('from'), c.req.query('to'), Date.now());
    const plays = listPlays(ctx.db, id, { ...span, limit: PAGE_ROWS + 1, newestFirst: true });
    return jsonResponse({ plays: plays.slice(0, PAGE_ROWS), truncated: plays.length > PAGE_ROWS });
  });
  app.get('/admin/account/players/:id/plays.csv', (c) => {
    const id = playerId(c);
    const span = playSpan(c.req.query('from'), c.req.query('to'), Date.now());
    const offset = utcOffset(c.req.query('offset'));
    const plays = listPlays(ctx.db, id, { ...span, limit: EXPORT_ROWS, newestFirst: false });
    return new Response(playsCsv(plays, offset), {
      headers: {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="exibicoes-player-${id}.csv"`,
        'Cache-Control': 'no-store',
      },
    });
  });

  app.get('/admin/account/screenshots/:id', (c) => {
    const shot = findScreenshot(ctx.db, parseIdText(c.req.param('id'), 'id'));
    if (!shot) throw new HttpError(404, 'Captura não encontrada.');
    requireOwnedPlayer(ctx.db, c.get('accountId'), shot.player_id);
    return new Response(readFileSync(screenshotFile(ctx.dataDir, shot.file_path)), {
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'private, max-age=31536000' },
    });
  });

  app.get('/admin/account/media', (c) =>
    jsonResponse({
      files: listLibrary(ctx.db, c.get('accountId')),
      limits: ctx.mediaLimits,
    }),
  );
  app.post(MEDIA_UPLOAD_PATH, async (c) => {
    const declared = c.req.header('content-length');
    try {
      const file = await uploads.run(() =>
        uploadToLibrary(ctx, c.get('accountId'), {
          body: c.env.incoming,
          declaredLength: declared === undefined ? undefined : Number(declared),
          name: c.req.header('x-file-name'),
        }),
      );
      return jsonResponse({ file });
    } catch (error) {
      // The rest of an oversized or refused body is not worth reading: the connection ends.
      if (error instanceof TooLargeError)
        return jsonResponse({ error: error.message }, 413, { Connection: 'close' });
      if (error instanceof TooBusyError) {
        return jsonResponse(
          { error: 'Muitos envios ao mesmo tempo. Tente de novo em instantes.' },
          503,
          {
            Connection: 'close',
          },
        );
      }
      // A sender that went away mid-body is no fault of the server's; its part file is gone.
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET')
        return jsonResponse({ error: 'O envio foi interrompido.' }, 400);
      throw error;
    }
  });
  app.delete('/admin/account/media/:id', (c) => {
    deleteFromLibrary(ctx, c.get('accountId'), parseIdText(c.req.param('id'), 'id'));
    return ok();
  });

  return app;
}
