/*
 * Serves a player's play history and its totals per item to the admin side, each as JSON and as
 * CSV. A request first resolves the player through `ownedPlayerId`, then turns its query into a
 * span, reads the rows with `listPlays` and hands them to the pure functions of `plays`. Both CSV
 * routes answer through `csvResponse`.
 */
import { Hono } from 'hono';
import { ownedPlayerId, type AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { jsonResponse } from '../http/responses';
import type { Context } from 'hono';
import {
  csvFormat,
  EXPORT_ROWS,
  PAGE_ROWS,
  playsCsv,
  playSpan,
  summarizePlays,
  summaryCsv,
  timeZoneName,
  utcOffset,
  type ExportClock,
} from './plays';
import { listPlays } from './storage';

/** Says, on an export, that the zone it was asked for is unknown and its times use the offset. */
export const IGNORED_ZONE_HEADER = 'X-Time-Zone-Ignored';

/**
 * An unknown zone does not fail the export: "tz=Nowhere/X&offset=-180" gives a clock at -180 and
 * reports "Nowhere/X" as ignored. An absent or empty "tz" is not reported. The offset is checked
 * even when the zone is known, so a bad one still answers 400.
 */
export function exportClock(c: Context<AdminEnv>): { clock: ExportClock; ignoredZone?: string } {
  const asked = c.req.query('tz');
  const timeZone = timeZoneName(asked);
  const clock = { offsetMinutes: utcOffset(c.req.query('offset')), timeZone };
  return asked && timeZone === undefined ? { clock, ignoredZone: asked } : { clock };
}

/**
 * `fileName` goes between the quotes as it is, so it must hold none. The zone is the caller's own
 * text, hence cut to 100 characters and percent-encoded to fit in a header.
 */
export function csvResponse(text: string, fileName: string, ignoredZone?: string): Response {
  return new Response(text, {
    headers: {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="${fileName}"`,
      'Cache-Control': 'no-store',
      ...(ignoredZone === undefined
        ? {}
        : { [IGNORED_ZONE_HEADER]: encodeURIComponent(ignoredZone.slice(0, 100)) }),
    },
  });
}

/** A player's proof of play from its current-item reports, as JSON pages and as CSV. */
export function proofOfPlayRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/players/:id/plays', async (c) => {
    const id = await ownedPlayerId(c, ctx.sql);
    await ctx.reports.flush();
    const span = playSpan(c.req.query('from'), c.req.query('to'), ctx.clock.now());
    // One row more than a page tells whether more exist: 1,001 rows found means the newest 1,000
    // are sent with `truncated` true.
    const plays = await listPlays(ctx.sql, id, {
      ...span,
      limit: PAGE_ROWS + 1,
      newestFirst: true,
    });
    return jsonResponse({ plays: plays.slice(0, PAGE_ROWS), truncated: plays.length > PAGE_ROWS });
  });
  app.get('/admin/account/players/:id/plays.csv', async (c) => {
    const id = await ownedPlayerId(c, ctx.sql);
    await ctx.reports.flush();
    const span = playSpan(c.req.query('from'), c.req.query('to'), ctx.clock.now());
    const format = csvFormat(c.req.query('format'));
    const { clock, ignoredZone } = exportClock(c);
    const plays = await listPlays(ctx.sql, id, { ...span, limit: EXPORT_ROWS, newestFirst: false });
    return csvResponse(playsCsv(plays, clock, format), `exibicoes-player-${id}.csv`, ignoredZone);
  });
  app.get('/admin/account/players/:id/plays/summary', async (c) => {
    const id = await ownedPlayerId(c, ctx.sql);
    const now = ctx.clock.now();
    const span = playSpan(c.req.query('from'), c.req.query('to'), now);
    const plays = await listPlays(ctx.sql, id, { ...span, limit: EXPORT_ROWS, newestFirst: false });
    // A show with no end yet counts up to now, or to the end of the span if that came earlier.
    return jsonResponse({ items: summarizePlays(plays, Math.min(now, span.toMs)) });
  });
  app.get('/admin/account/players/:id/plays/summary.csv', async (c) => {
    const id = await ownedPlayerId(c, ctx.sql);
    const now = ctx.clock.now();
    const span = playSpan(c.req.query('from'), c.req.query('to'), now);
    const format = csvFormat(c.req.query('format'));
    const plays = await listPlays(ctx.sql, id, { ...span, limit: EXPORT_ROWS, newestFirst: false });
    // Totals hold no times of day, so this export reads neither "tz" nor "offset".
    return csvResponse(
      summaryCsv(summarizePlays(plays, Math.min(now, span.toMs)), format),
      `totais-player-${id}.csv`,
    );
  });
  return app;
}
