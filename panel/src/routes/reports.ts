/*
 * Takes in four kinds of player report and hands each to its recorder in the database layer. Every
 * handler reads the fields it needs first, then checks the player, and records last, so a request
 * refused on the way leaves no record. The two routes with a token also check that the account
 * owns the player.
 */
import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../context';
import {
  recordCurrentContent,
  recordDeviceReport,
  recordErrorLog,
  recordStatus,
} from '../db/reports';
import { recordPlay } from '../db/play_log';
import { requireInteger, requireObject, requireString } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { jsonBody, requireAccount, requireOwnedPlayer, requirePlayer } from './guards';

const STATUSES = ['online', 'offline'];

/**
 * What players send about themselves. Status and current item carry the login token; the
 * device report and the error log are sent without one and are taken by player id.
 */
export function reportRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const ok = (): Response => jsonResponse({ success: true });

  app.post('/api/player_status', (c) => {
    const accountId = requireAccount(c, ctx.db);
    const body = jsonBody(c);
    const playerId = requireInteger(body, 'player_id');
    const status = requireString(body, 'status');
    // The match is exact and case-sensitive: "Online" gets a 400.
    if (!STATUSES.includes(status)) throw new HttpError(400, '"status" deve ser online ou offline');
    requireOwnedPlayer(ctx.db, accountId, playerId);
    recordStatus(ctx.db, playerId, status);
    return ok();
  });

  app.post('/api/player_current_content.php', (c) => {
    const accountId = requireAccount(c, ctx.db);
    const body = jsonBody(c);
    const playerId = requireInteger(body, 'player_id');
    const contentIndex = requireInteger(body, 'content_index');
    requireOwnedPlayer(ctx.db, accountId, playerId);
    // One object feeds both recorders, so the current item and the play log describe the same
    // play.
    const play = { contentId: body.content_id, contentIndex, contentTitle: body.content_title };
    recordCurrentContent(ctx.db, playerId, play);
    // The play is stamped with the server's time; the player sends none.
    recordPlay(ctx.db, playerId, play, Date.now());
    return ok();
  });

  app.post('/api/player_error_log.php', (c) => {
    const body = jsonBody(c);
    const playerId = requireInteger(body, 'player_id');
    const type = requireString(body, 'error_type');
    const message = requireString(body, 'error_message');
    // There is no account to compare with here, so the check concerns the player id alone.
    requirePlayer(ctx.db, playerId);
    recordErrorLog(ctx.db, playerId, type, message);
    return ok();
  });

  app.post('/api/player_report.php', (c) => {
    const body = jsonBody(c);
    const playerId = requireInteger(body, 'player_id');
    const info = requireObject(body, 'info');
    requirePlayer(ctx.db, playerId);
    recordDeviceReport(ctx.db, playerId, info);
    return ok();
  });

  return app;
}
