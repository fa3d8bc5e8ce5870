import { Hono, type MiddlewareHandler } from 'hono';
import type { AppEnv, PanelContext } from './context';
import { RequestBody } from './body';
import { errorResponse, HttpError, JSON_TYPE } from './responses';
import { adminRoutes } from '../players/admin_api';
import { adminAccountRoutes } from '../players/account_routes';
import { adminPageRoutes } from './admin_page';
import { adminSessionRoutes } from '../admin_session/routes';
import { libraryMediaRoutes } from '../media_library/library_routes';
import { authRoutes } from '../accounts/routes';
import { commandRoutes } from '../commands/routes';
import { contentRoutes } from '../playlists/routes';
import { mediaRoutes } from '../media_library/panel_media_routes';
import { playerAppRoutes } from './player_app';
import { playerRoutes } from '../players/routes';
import { proxyRoutes } from '../proxies/routes';
import { reportRoutes } from '../reports/routes';
import { screenshotRoutes } from '../reports/screenshot_routes';
import { testRoutes } from '../test_mode/routes';
import {
  connectionClosed,
  sendPartially,
  waitWhileOpen,
  type FaultStore,
} from '../test_mode/faults';
import type { RequestRecorder } from '../test_mode/recorder';

const BODY_LIMIT = 256 * 1024;
const ADMIN_BODY_LIMIT = 1024 * 1024;
const SCREENSHOT_PATH = '/api/player_screenshot.php';

/** Tells @hono/node-server that the answer was written to the socket directly. */
const ALREADY_SENT = (): Response =>
  new Response(null, { headers: { 'x-hono-already-sent': '1' } });

function bodyLimit(path: string, screenshotMaxBytes: number): number {
  // Base64 is 4/3 of the image, and form encoding may triple each "+" and "/".
  if (path === SCREENSHOT_PATH) return screenshotMaxBytes * 4 + 64 * 1024;
  return path.startsWith('/admin/') || path.startsWith('/__test/') ? ADMIN_BODY_LIMIT : BODY_LIMIT;
}

/** Bodies are read by the handlers, after their checks; this only says how much may come. */
function bodySource(screenshotMaxBytes: number): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    c.set('body', new RequestBody(c.req.raw, bodyLimit(c.req.path, screenshotMaxBytes)));
    await next();
  };
}

const API_POLICY = "default-src 'none'";

/** Headers of every answer: no type sniffing, and API answers that can never run as a page. */
const securityHeaders: MiddlewareHandler<AppEnv> = async (c, next) => {
  await next();
  c.res.headers.set('X-Content-Type-Options', 'nosniff');
  if (c.req.path.startsWith('/api/') || c.req.path.startsWith('/admin/api/')) {
    c.res.headers.set('Content-Security-Policy', API_POLICY);
  }
};

/**
 * Records requests as they arrive. A screenshot upload is read by its handler only after its
 * checks, so its body joins its record when (and if) that happens.
 */
function recordRequests(recorder: RequestRecorder): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.path.startsWith('/api/') || c.req.path.startsWith('/media/')) {
      const body = c.get('body');
      if (c.req.path === SCREENSHOT_PATH) {
        const record = recorder.record(c.req.raw, '');
        body.whenRead((text) => recorder.setBody(record, text));
      } else {
        recorder.record(c.req.raw, await body.read());
      }
    }
    await next();
  };
}

/** Applies the first matching test fault: delay, then a replaced or cut answer, or a stall. */
function applyFaults(faults: FaultStore): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // The pathname as sent (still percent-encoded), the same that the recorder keeps.
    const pathname = new URL(c.req.url).pathname;
    if (pathname.startsWith('/__test/')) return next();
    const fault = faults.take(c.req.method, pathname);
    if (!fault) return next();
    const outgoing = c.env.outgoing;
    if (fault.delayMs && !(await waitWhileOpen(outgoing, fault.delayMs))) return ALREADY_SENT();
    if (fault.stall) {
      await connectionClosed(outgoing);
      return ALREADY_SENT();
    }
    let response: Response;
    if (fault.status !== undefined || fault.body !== undefined) {
      response = new Response(fault.body ?? JSON.stringify({ error: 'Falha de teste' }), {
        status: fault.status ?? 200,
        headers: {
          'Content-Type': fault.contentType ?? JSON_TYPE,
          'X-Content-Type-Options': 'nosniff',
        },
      });
    } else {
      await next();
      response = c.res;
      if (fault.contentType !== undefined) {
        response = new Response(response.body, response);
        response.headers.set('Content-Type', fault.contentType);
      }
    }
    const cutAt = fault.resetAfterBytes ?? fault.stallAfterBytes;
    if (cutAt !== undefined) {
      const then = fault.resetAfterBytes === undefined ? 'stall' : 'reset';
      await sendPartially(outgoing, response, cutAt, then);
      response = ALREADY_SENT();
    }
    // After next() the context holds the real answer, which only an assignment replaces.
    c.res = response;
  };
}

export function createApp(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.onError((error) => {
    if (error instanceof HttpError) return errorResponse(error.status, error.message);
    console.error('panel: request failed:', error);
    return errorResponse(500, 'Erro interno do painel');
  });

  app.use('*', securityHeaders);
  app.use('*', bodySource(ctx.screenshotMaxBytes));
  if (ctx.test) {
    app.use('*', recordRequests(ctx.test.recorder));
    app.use('*', applyFaults(ctx.test.faults));
    // Test clients live across server restarts; a pooled socket of the old server would fail.
    app.use('/__test/*', async (c, next) => {
      await next();
      c.res.headers.set('Connection', 'close');
    });
    app.route('/', testRoutes(ctx, ctx.test));
  }

  for (const routes of [
    authRoutes,
    playerRoutes,
    contentRoutes,
    commandRoutes,
    screenshotRoutes,
    reportRoutes,
    proxyRoutes,
    adminRoutes,
  ]) {
    app.route('/', routes(ctx));
  }
  app.route('/', adminSessionRoutes(ctx));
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
