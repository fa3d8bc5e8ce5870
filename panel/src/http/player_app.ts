import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { Hono } from 'hono';
import type { AppEnv } from './context';
import { fileInRoot, fileResponse, revalidation } from './static';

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

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/** The CSP source of each inline script of a page (its start-up check): a hash, never 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy for a build whose index.html holds inline scripts with these hashes. */
export function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  if (scriptHashes.length === 0) return CONTENT_SECURITY_POLICY;
  return `${CONTENT_SECURITY_POLICY}; script-src 'self' ${scriptHashes.join(' ')}`;
}

/** The policy of the build in `distDir`, read again whenever its index.html changes. */
function policyReader(distDir: string): () => string {
  let seen: { mtimeMs: number; policy: string } | undefined;
  return () => {
    const index = join(distDir, 'index.html');
    let mtimeMs: number;
    try {
      mtimeMs = statSync(index).mtimeMs;
    } catch {
      return CONTENT_SECURITY_POLICY;
    }
    if (seen?.mtimeMs !== mtimeMs) {
      const policy = contentSecurityPolicy(inlineScriptHashes(readFileSync(index, 'utf8')));
      seen = { mtimeMs, policy };
    }
    return seen.policy;
  };
}

/** Vite names built files under /assets/ "name-HASH.ext"; their content never changes. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControlFor(pathname: string): string {
  return HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The page the admin page frames to preview items: framed by its own origin, by no other. */
const PREVIEW_PAGE = '/preview.html';

/** The policy of a page: the preview page may be framed by the panel's own pages. */
export function pagePolicy(pathname: string, policy: string): string {
  return pathname === PREVIEW_PAGE
    ? policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'")
    : policy;
}

/** The built player at "/", with index.html for every page address that is not a file. */
export function playerAppRoutes(distDir: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const policy = policyReader(distDir);
  app.on(['GET', 'HEAD'], '*', (c) => {
    const pathname = new URL(c.req.url).pathname;
    const isPage = extname(pathname) === '';
    const direct = fileInRoot(distDir, pathname);
    const file = direct ?? (isPage ? fileInRoot(distDir, '/index.html') : undefined);
    const headers = { 'Content-Security-Policy': pagePolicy(pathname, policy()) };
    if (!file) {
      const message = isPage
        ? 'O player não foi construído: rode "npm run build" (ou use "npm start").'
        : 'Arquivo não encontrado';
      return c.text(message, 404, headers);
    }
    const cacheControl = direct ? cacheControlFor(pathname) : 'no-cache';
    return fileResponse(
      file,
      c.req.method,
      { ...headers, 'Cache-Control': cacheControl },
      revalidation(c.req.header()),
    );
  });
  return app;
}
