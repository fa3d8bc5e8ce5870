import { statSync } from 'node:fs';
import { Hono } from 'hono';
import type { AppEnv } from '../http/context';
import { rangedFileResponse } from '../http/byte_range';
import { errorResponse } from '../http/responses';
import { LIBRARY_PATH_PREFIX } from '../../../shared/library';
import { storedFilePath } from './media_folder';
import { MEDIA_POLICY } from './panel_media_routes';

/**
 * GET /media/library/NAME: uploaded media. A stored name never gets other content, so answers
 * may be kept for a year; ranges let videos seek.
 */
export function libraryMediaRoutes(dataDir: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.on(['GET', 'HEAD'], `${LIBRARY_PATH_PREFIX}:name`, (c) => {
    const path = storedFilePath(dataDir, c.req.param('name'));
    const stats = path === undefined ? undefined : statSync(path, { throwIfNoEntry: false });
    if (path === undefined || !stats?.isFile()) return errorResponse(404, 'Arquivo não encontrado');
    return rangedFileResponse({ path, stats }, c.req.method, c.req.header('range'), {
      'Cache-Control': 'public, max-age=31536000, immutable',
      'Content-Security-Policy': MEDIA_POLICY,
    });
  });
  return app;
}
