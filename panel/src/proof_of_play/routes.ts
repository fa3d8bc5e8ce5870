import { Hono } from 'hono';
import { ownedPlayerId, type AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { jsonResponse } from '../http/responses';
import { EXPORT_ROWS, PAGE_ROWS, playsCsv, playSpan, utcOffset } from './plays';
import { listPlays } from './storage';

/** A player's proof of play from its current-item reports, as JSON pages and as CSV. */
export function proofOfPlayRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/players/:id/plays', (c) => {
    const id = ownedPlayerId(c, ctx.db);
    ctx.reports.flush();
    const span = playSpan(c.req.query('from'), c.req.query('to'), ctx.clock.now());
    const plays = listPlays(ctx.db, id, { ...span, limit: PAGE_ROWS + 1, newestFirst: true });
    return jsonResponse({ plays: plays.slice(0, PAGE_ROWS), truncated: plays.length > PAGE_ROWS });
  });
  app.get('/admin/account/players/:id/plays.csv', (c) => {
    const id = ownedPlayerId(c, ctx.db);
    ctx.reports.flush();
    const span = playSpan(c.req.query('from'), c.req.query('to'), ctx.clock.now());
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
  return app;
}
