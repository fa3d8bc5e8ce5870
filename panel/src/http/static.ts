import { createReadStream, statSync, type Stats } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The regular file that a URL pathname names inside `root`, or undefined. Dot files, "..",
 * and anything outside the root are never served.
 */
export function fileInRoot(
  root: string,
  pathname: string,
): { path: string; stats: Stats } | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.'))) {
    return undefined;
  }
  const base = resolve(root);
  const path = resolve(base, `.${decoded}`);
  if (!path.startsWith(base + sep)) return undefined;
  try {
    const stats = statSync(path);
    return stats.isFile() ? { path, stats } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A file answer with its type, exact length and the given extra headers; HEAD gets no body.
 * The body is read when it is sent, so it stops at the length announced: a file rewritten
 * longer in the meantime (a new build of the player) must not spill its extra bytes into the
 * next answer on the same connection.
 */
export function fileResponse(
  file: { path: string; stats: Stats },
  method: string,
  headers: Record<string, string>,
): Response {
  const { size } = file.stats;
  const body =
    method === 'HEAD' || size === 0
      ? null
      : (Readable.toWeb(
          createReadStream(file.path, { start: 0, end: size - 1 }),
        ) as ReadableStream<Uint8Array>);
  return new Response(body, {
    headers: {
      'Content-Type': contentTypeOf(file.path),
      'Content-Length': String(file.stats.size),
      'Last-Modified': file.stats.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    },
  });
}
