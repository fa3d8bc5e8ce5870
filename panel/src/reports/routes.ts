import { Hono, type Context } from 'hono';
import type { AppEnv, PanelContext } from '../http/context';
import { findPlayer } from '../players/storage';
import { requireInteger, requireObject, requireString, type JsonObject } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { requestClientKey } from '../http/client_address';
import { jsonBody, requireAccount, requireOwnedPlayer } from '../accounts/guards';

const STATUSES = ['online', 'offline'];

function requireJsonType(c: Context<AppEnv>): void {
  const type = (c.req.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'O corpo deve ser application/json');
}

/**
 * What players send about themselves. Status and current item carry the login token; the
 * device report and the error log are sent without one and are taken by player id.
 */
export function reportRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const ok = (): Response => jsonResponse({ success: true });
  const noteDevice = (c: Context<AppEnv>, playerId: number): void =>
    ctx.deviceAddresses.note(playerId, requestClientKey(c, ctx.trustedProxies));

  /**
   * A report that may come without a token. Only JSON is taken (a cross-site form cannot send
   * it), rates are limited per player id and per client address, and an unknown player gets
   * the same answer as a known one, so the answers do not tell which ids exist. A token, when
   * one is sent, must be that of the player's account.
   */
  const untokenedReport = (
    path: string,
    read: (body: JsonObject) => { playerId: number; store: (fromDevice: boolean) => void },
  ): void => {
    app.post(path, async (c) => {
      requireJsonType(c);
      const accountId =
        c.req.header('authorization') === undefined ? undefined : await requireAccount(c, ctx);
      const address = requestClientKey(c, ctx.trustedProxies);
      const report = read(await jsonBody(c));
      if (!ctx.reportLimits.take(address, report.playerId)) {
        throw new HttpError(429, 'Muitos relatórios deste player; tente mais tarde');
      }
      if (accountId !== undefined) await requireOwnedPlayer(ctx.sql, accountId, report.playerId);
      else if (!(await findPlayer(ctx.sql, report.playerId))) return ok();
      report.store(
        accountId !== undefined || (await ctx.deviceAddresses.isDevice(report.playerId, address)),
      );
      return ok();
    });
  };

  app.post('/api/player_status', async (c) => {
    const accountId = await requireAccount(c, ctx);
    const body = await jsonBody(c);
    const playerId = requireInteger(body, 'player_id');
    const status = requireString(body, 'status');
    if (!STATUSES.includes(status)) throw new HttpError(400, '"status" deve ser online ou offline');
    await requireOwnedPlayer(ctx.sql, accountId, playerId);
    noteDevice(c, playerId);
    ctx.reports.status(playerId, status);
    return ok();
  });

  app.post('/api/player_current_content.php', async (c) => {
    const accountId = await requireAccount(c, ctx);
    const body = await jsonBody(c);
    const playerId = requireInteger(body, 'player_id');
    const contentIndex = requireInteger(body, 'content_index');
    await requireOwnedPlayer(ctx.sql, accountId, playerId);
    noteDevice(c, playerId);
    const play = { contentId: body.content_id, contentIndex, contentTitle: body.content_title };
    ctx.reports.currentContent(playerId, play);
    return ok();
  });

  untokenedReport('/api/player_error_log.php', (body) => {
    const playerId = requireInteger(body, 'player_id');
    const type = requireString(body, 'error_type');
    const message = requireString(body, 'error_message');
    return { playerId, store: () => ctx.reports.errorLog(playerId, type, message) };
  });

  untokenedReport('/api/player_report.php', (body) => {
    const playerId = requireInteger(body, 'player_id');
    const info = requireObject(body, 'info');
    // The facts the admin page and the exports read are the device's only when it sent them.
    return {
      playerId,
      store: (fromDevice) => ctx.reports.deviceReport(playerId, info, fromDevice),
    };
  });

  return app;
}
