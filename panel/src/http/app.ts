import type { Clock } from '../clock/clock';
import { isDiskFull } from '../disk/disk_space';
import { Hono, type MiddlewareHandler } from 'hono';
import type { AppEnv, PanelContext } from './context';
import { RequestBody } from './body';
import { isDatabaseUnavailable } from '../database/postgres_client';
import { errorResponse, HttpError, jsonResponse } from './responses';
import { isOutOfFiles, outOfFilesResponse } from './open_files';
import { adminRoutes } from '../players/admin_api';
import { adminAccountRoutes } from '../admin_session/account_area';
import { adminPageRoutes } from './admin_page';
import { adminSessionRoutes } from '../admin_session/routes';
import { invitationRoutes } from '../people/invitation_routes';
import { libraryMediaRoutes } from '../media_library/library_routes';
import { authRoutes } from '../accounts/routes';
import { commandRoutes } from '../commands/routes';
import { contentRoutes } from '../playlists/routes';
import { mediaRoutes } from '../media_library/panel_media_routes';
import { playerAppRoutes } from './player_app';
import { playerRoutes } from '../players/routes';
import { PLAYER_PLAYS_PATH, playerPlaysRoutes } from '../proof_of_play/player_routes';
import { proxyRoutes } from '../proxies/routes';
import { reportRoutes } from '../reports/routes';
import { SCREENSHOT_PATH, screenshotRoutes } from '../reports/screenshot_routes';
import { testRoutes } from '../test_mode/routes';
import { testMiddleware } from '../test_mode/middleware';

const BODY_LIMIT = 256 * 1024;
const DISK_FULL_MESSAGE =
  'O servidor está sem espaço em disco. Tente de novo em instantes; se continuar, exclua mídias que não usa.';
const ADMIN_BODY_LIMIT = 1024 * 1024;
/** A full batch of the play log, every text at its longest. */
const PLAYS_BODY_LIMIT = 2 * 1024 * 1024;

function bodyLimit(path: string, screenshotMaxBytes: number): number {
  // Base64 is 4/3 of the image, and form encoding may triple each "+" and "/".
  if (path === SCREENSHOT_PATH) return screenshotMaxBytes * 4 + 64 * 1024;
  if (path === PLAYER_PLAYS_PATH) return PLAYS_BODY_LIMIT;
  return path.startsWith('/admin/') || path.startsWith('/__test/') ? ADMIN_BODY_LIMIT : BODY_LIMIT;
}

/** Bodies are read by the handlers, after their checks; this only says how much may come. */
function bodySource(screenshotMaxBytes: number, clock: Clock): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const limit = bodyLimit(c.req.path, screenshotMaxBytes);
    c.set('body', new RequestBody(c.req.raw, limit, clock, c.env?.incoming));
    await next();
  };
}

const API_POLICY = "default-src 'none'";

/** Headers of every answer: no type sniffing, and API answers that can never run as a page. */
const securityHeaders: MiddlewareHandler<AppEnv> = async (c, next) => {
  // Headers are set after `next()`, when the answer exists; this covers answers made by `onError`
  // too.
  await next();
  c.res.headers.set('X-Content-Type-Options', 'nosniff');
  if (c.req.path.startsWith('/api/') || c.req.path.startsWith('/admin/api/')) {
    c.res.headers.set('Content-Security-Policy', API_POLICY);
  }
};

const DATABASE_UNAVAILABLE_MESSAGE = 'O painel está sem acesso ao banco de dados; tente de novo';
/** A database restart takes seconds: players and pages come back soon, not all at once. */
const DATABASE_RETRY_AFTER_S = 5;

export function createApp(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.onError((error) => {
    if (error instanceof HttpError) {
      // The rest of a body that stalled or is too large is not read: the connection ends.
      const close: Record<string, string> =
        error.status === 408 || error.status === 413 || error.status === 507
          ? { Connection: 'close' }
          : {};
      return jsonResponse({ error: error.message, ...error.details }, error.status, {
        ...error.headers,
        ...close,
      });
    }
    if (isDiskFull(error)) {
      // The database gets the reserve's room: the next try (a sign-in, a deletion) goes through.
      ctx.spaceReserve.release();
      console.error('panel: the disk is full:', error);
      return jsonResponse({ error: DISK_FULL_MESSAGE }, 507, { Connection: 'close' });
    }
    if (isDatabaseUnavailable(error)) {
      console.error('panel: the database cannot be reached:', error.cause ?? error);
      return jsonResponse({ error: DATABASE_UNAVAILABLE_MESSAGE }, 503, {
        'Retry-After': String(DATABASE_RETRY_AFTER_S),
      });
    }
    if (isOutOfFiles(error)) {
      console.error('panel: no file descriptor left (raise the open-file limit):', error);
      return outOfFilesResponse();
    }
    console.error('panel: request failed:', error);
    return errorResponse(500, 'Erro interno do painel');
  });

  app.use('*', securityHeaders);
  app.use('*', bodySource(ctx.screenshotMaxBytes, ctx.clock));
  if (ctx.test) {
    app.use('*', ...testMiddleware(ctx.test, ctx.clock));
    app.route('/', testRoutes(ctx, ctx.test));
  }

  for (const routes of [
    authRoutes,
    playerRoutes,
    contentRoutes,
    commandRoutes,
    screenshotRoutes,
    reportRoutes,
    playerPlaysRoutes,
    proxyRoutes,
    adminRoutes,
  ]) {
    app.route('/', routes(ctx));
  }
  app.route('/', adminSessionRoutes(ctx));
  app.route('/', invitationRoutes(ctx));
  app.route('/', adminAccountRoutes(ctx));
  app.route('/', adminPageRoutes(ctx.adminDir));
  for (const prefix of ['/api/*', '/admin/*', '/__test/*']) {
    app.all(prefix, () => errorResponse(404, 'Endereço desconhecido'));
  }
  app.route('/', libraryMediaRoutes(ctx.dataDir));
  app.route('/', mediaRoutes());
  app.route('/', playerAppRoutes(ctx.distDir));
  app.notFound(() => errorResponse(404, 'Endereço desconhecido'));
  return app;
}
