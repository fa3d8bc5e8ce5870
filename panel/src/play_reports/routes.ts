import { Hono, type Context } from 'hono';
import type { AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { parseIdText } from '../http/fields';
import { jsonResponse } from '../http/responses';
import { csvFormat, PAGE_ROWS } from '../proof_of_play/plays';
import { csvResponse, exportClock } from '../proof_of_play/routes';
import { playReport } from './play_report';
import { reportCsv, reportDaysCsv } from './report_csv';
import { screenClocks } from './screen_clocks';
import { dayRange } from './screen_days';

/** The report a request asks for: its days, its group if any, and each screen's clock. */
async function askedReport(ctx: PanelContext, c: Context<AdminEnv>) {
  await ctx.reports.flush();
  const accountId = c.get('accountId');
  const days = dayRange(c.req.query('from'), c.req.query('to'));
  const group = c.req.query('group');
  const groupId = group === undefined || group === '' ? undefined : parseIdText(group, 'group');
  const { clock, ignoredZone } = exportClock(c);
  const clockOf = await screenClocks(ctx.sql, accountId, clock);
  const report = await playReport(ctx.sql, {
    accountId,
    groupId,
    days,
    clockOf,
    nowMs: ctx.clock.now(),
  });
  return { report, clockOf, ignoredZone };
}

/**
 * Plays across the account's screens (or one group's) on a period of days, each screen's days on
 * its own clock: as JSON with the totals, every play as CSV, and the totals per day as CSV.
 */
export function playReportRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/play_reports', async (c) => {
    const { report } = await askedReport(ctx, c);
    return jsonResponse({
      ...report,
      plays: report.plays.slice(-PAGE_ROWS),
      truncated: report.plays.length > PAGE_ROWS,
    });
  });
  app.get('/admin/account/play_reports.csv', async (c) => {
    const format = csvFormat(c.req.query('format'));
    const { report, clockOf, ignoredZone } = await askedReport(ctx, c);
    return csvResponse(
      reportCsv(report.plays, clockOf, format),
      'relatorio-exibicoes.csv',
      ignoredZone,
    );
  });
  app.get('/admin/account/play_reports/days.csv', async (c) => {
    const format = csvFormat(c.req.query('format'));
    const { report, ignoredZone } = await askedReport(ctx, c);
    return csvResponse(reportDaysCsv(report.days, format), 'relatorio-por-dia.csv', ignoredZone);
  });
  return app;
}
