import { Hono } from 'hono';
import type { AppEnv } from './context';
import { fileInRoot, fileResponse, revalidation } from './static';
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

/** What a person who typed a wrong admin address sees, instead of an API's JSON. */
const UNKNOWN_PAGE = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Página não encontrada</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:15vh auto;padding:0 1.5rem;color:#1b1f24}
a{color:#1e63d6}</style></head>
<body><h1>Página não encontrada</h1>
<p>Este endereço não existe no painel. Confira o que foi digitado ou vá para a <a href="/admin/">página de administração</a>.</p>
</body></html>
`;

/** Whether a request is a browser asking for a page (not a script calling the admin API). */
function wantsPage(method: string, path: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (/^\/admin\/(account|api|session)(\/|$)/.test(path)) return false;
  return accept?.includes('text/html') ?? false;
}

/** The built admin page at /admin/ (its files under /admin/assets/). */
export function adminPageRoutes(adminDir: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/admin', (c) => c.redirect('/admin/', 301));
  app.on(['GET', 'HEAD'], '/admin/*', async (c, next) => {
    const pathname = new URL(c.req.url).pathname.slice('/admin'.length);
    const isPage = pathname === '/' || pathname === '/index.html';
    const file = fileInRoot(adminDir, isPage ? '/index.html' : pathname);
    if (!file) {
      if (!isPage) {
        if (!wantsPage(c.req.method, new URL(c.req.url).pathname, c.req.header('accept'))) {
          return next();
        }
        return c.html(UNKNOWN_PAGE, 404, {
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
          'Cache-Control': 'no-store',
        });
      }
      return c.text('A página de administração não foi construída: rode "npm run build".', 404);
    }
    return fileResponse(
      file,
      c.req.method,
      {
        'Content-Security-Policy': ADMIN_CONTENT_SECURITY_POLICY,
        'Cache-Control': isPage ? 'no-cache' : cacheControlFor(pathname),
        'X-Frame-Options': 'DENY',
        'Referrer-Policy': 'same-origin',
      },
      revalidation(c.req.header()),
    );
  });
  return app;
}
