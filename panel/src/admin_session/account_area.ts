/*
 * Builds the account part of the admin API as one Hono app. A request first passes the session
 * check, then the permission check, and only then reaches a route module, so the handlers can rely
 * on the account and person that the session check stored in the context.
 */
import { Hono } from 'hono';
import { tokenAccountRoutes } from '../accounts/account_routes';
import { alertAccountRoutes } from '../alerts/account_routes';
import { commandAccountRoutes } from '../commands/account_routes';
import { groupAccountRoutes } from '../groups/account_routes';
import type { PanelContext } from '../http/context';
import { mediaAccountRoutes } from '../media_library/account_routes';
import { peopleAccountRoutes } from '../people/account_routes';
import { historyAccountRoutes } from '../playlist_history/account_routes';
import { requirePermission } from '../people/permission';
import { playerAccountRoutes } from '../players/account_routes';
import { playReportRoutes } from '../play_reports/routes';
import { playlistAccountRoutes } from '../playlists/account_routes';
import { proofOfPlayRoutes } from '../proof_of_play/routes';
import { screenshotAccountRoutes } from '../reports/account_screenshot_routes';
import { urgentAccountRoutes } from '../urgent/account_routes';
import { requireSession, type AdminEnv } from './session';

/**
 * /admin/account/...: what the signed-in operator may see and change, only ever of their own
 * account; a player or file of another account answers 404 like one that does not exist.
 */
export function adminAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  // Order matters: requireSession sets accountId and personId, so requirePermission runs once they
  // are known. Both are registered before the routes because Hono runs matching handlers in the
  // order of registration.
  app.use('/admin/account/*', requireSession(ctx), requirePermission(ctx));
  for (const routes of [
    playerAccountRoutes,
    commandAccountRoutes,
    playlistAccountRoutes,
    proofOfPlayRoutes,
    playReportRoutes,
    screenshotAccountRoutes,
    mediaAccountRoutes,
    tokenAccountRoutes,
    groupAccountRoutes,
    alertAccountRoutes,
    urgentAccountRoutes,
    peopleAccountRoutes,
    historyAccountRoutes,
  ]) {
    // Mounting at '/' adds no prefix, so each module spells out its full path; one outside
    // /admin/account/ would not pass the two checks above.
    app.route('/', routes(ctx));
  }
  return app;
}
