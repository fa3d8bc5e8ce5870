import { Hono } from 'hono';
import type { AppEnv } from './context';
import { fileInRoot, fileResponse } from './static';
import { cacheControlFor } from './player_app';

/** The admin page talks only to its own origin and is never framed. */
export const ADMIN_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "style-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The built admin page at /admin/ (its files under /admin/assets/). */
export function adminPageRoutes(adminDir: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/admin', (c) => c.redirect('/admin/', 301));
  app.on(['GET', 'HEAD'], '/admin/*', async (c, next) => {
    const pathname = new URL(c.req.url).pathname.slice('/admin'.length);
    const isPage = pathname === '/' || pathname === '/index.html';
    const file = fileInRoot(adminDir, isPage ? '/index.html' : pathname);
    if (!file) {
      if (!isPage) return next();
      return c.text('A página de administração não foi construída: rode "npm run build".', 404);
    }
    return fileResponse(file, c.req.method, {
      'Content-Security-Policy': ADMIN_CONTENT_SECURITY_POLICY,
      'Cache-Control': isPage ? 'no-cache' : cacheControlFor(pathname),
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'same-origin',
    });
  });
  return app;
}
