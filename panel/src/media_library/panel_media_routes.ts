import { join } from 'node:path';
import { Hono } from 'hono';
import type { AppEnv } from '../http/context';
import { errorResponse } from '../http/responses';
import { fileInRoot, fileResponse } from '../http/static';

/** The bundled demo media (images, videos, test pages). */
export const MEDIA_DIR = join(import.meta.dirname, '..', '..', 'media');

/**
 * Pages under /media/ run as a sandboxed, opaque origin, never as the panel's: otherwise a
 * page put there could call the panel's API and read the player's saved state.
 */
export const MEDIA_POLICY = 'sandbox allow-scripts';

/**
 * GET /media/...: never cached by the browser, so every download reaches the server (and the
 * faults of the tests).
 */
export function mediaRoutes(mediaDir = MEDIA_DIR): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.on(['GET', 'HEAD'], '/media/*', (c) => {
    const file = fileInRoot(mediaDir, new URL(c.req.url).pathname.slice('/media'.length));
    if (!file) return errorResponse(404, 'Arquivo não encontrado');
    return fileResponse(file, c.req.method, {
      'Cache-Control': 'no-store',
      'Content-Security-Policy': MEDIA_POLICY,
    });
  });
  return app;
}
