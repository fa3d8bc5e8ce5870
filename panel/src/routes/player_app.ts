import { extname } from 'node:path';
import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { fileInRoot, fileResponse } from '../static';

/**
 * What the player needs and nothing more. Pictures of news and favicons come from other
 * hosts over https; media downloads may name any http(s) host; web page items may be any site.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' blob: data: https:",
  "media-src 'self' blob:",
  'frame-src *',
  "connect-src 'self' http: https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  // No other page may frame the player (clickjacking) and no form may post anywhere.
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

/** Vite names built files under /assets/ "name-HASH.ext"; their content never changes. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControlFor(pathname: string): string {
  return HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The built player at "/", with index.html for every page address that is not a file. */
export function playerAppRoutes(distDir: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.on(['GET', 'HEAD'], '*', (c) => {
    const pathname = new URL(c.req.url).pathname;
    const isPage = extname(pathname) === '';
    const direct = fileInRoot(distDir, pathname);
    const file = direct ?? (isPage ? fileInRoot(distDir, '/index.html') : undefined);
    const headers = { 'Content-Security-Policy': CONTENT_SECURITY_POLICY };
    if (!file) {
      const message = isPage
        ? 'O player não foi construído: rode "npm run build" (ou use "npm start").'
        : 'Arquivo não encontrado';
      return c.text(message, 404, headers);
    }
    const cacheControl = direct ? cacheControlFor(pathname) : 'no-cache';
    return fileResponse(file, c.req.method, { ...headers, 'Cache-Control': cacheControl });
  });
  return app;
}
