import type { MiddlewareHandler } from 'hono';
import type { Clock } from '../clock/clock';
import type { AppEnv } from '../http/context';
import { JSON_TYPE } from '../http/responses';
import { connectionClosed, sendPartially, waitWhileOpen, type FaultStore } from './faults';
import { SCREENSHOT_PATH } from '../reports/screenshot_routes';
import type { RequestRecorder } from './recorder';

/** Tells @hono/node-server that the answer was written to the socket directly. */
const ALREADY_SENT = (): Response =>
  new Response(null, { headers: { 'x-hono-already-sent': '1' } });

/**
 * What the player asks for: the API, the media, and the built player's code and assets (which
 * files an engine fetches, its service worker's included); not its pages.
 */
function isRecorded(path: string): boolean {
  return (
    path.startsWith('/api/') ||
    path.startsWith('/media/') ||
    path.startsWith('/assets/') ||
    path.endsWith('.js')
  );
}

/**
 * Records requests as they arrive. A screenshot upload is read by its handler only after its
 * checks, so its body joins its record when (and if) that happens.
 */
function recordRequests(recorder: RequestRecorder): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (isRecorded(c.req.path)) {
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
function applyFaults(faults: FaultStore, clock: Clock): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // The pathname as sent (still percent-encoded), the same that the recorder keeps.
    const pathname = new URL(c.req.url).pathname;
    if (pathname.startsWith('/__test/')) return next();
    const fault = faults.take(c.req.method, pathname);
    if (!fault) return next();
    const outgoing = c.env.outgoing;
    if (fault.delayMs && !(await waitWhileOpen(outgoing, fault.delayMs, clock)))
      return ALREADY_SENT();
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

/** Test clients live across server restarts; a pooled socket of the old server would fail. */
const closeTestConnections: MiddlewareHandler<AppEnv> = async (c, next) => {
  await next();
  if (c.req.path.startsWith('/__test/')) c.res.headers.set('Connection', 'close');
};

/** Recording, faults and unpooled test connections, in the order the app applies them. */
export function testMiddleware(
  test: { faults: FaultStore; recorder: RequestRecorder },
  clock: Clock,
): MiddlewareHandler<AppEnv>[] {
  return [recordRequests(test.recorder), applyFaults(test.faults, clock), closeTestConnections];
}
