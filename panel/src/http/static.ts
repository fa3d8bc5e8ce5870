import { statSync, type Stats } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { openedFileStream } from './open_files';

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
    // Decoded before the checks, so that "%2e%2e" is seen as ".."; a broken escape such as "%zz"
    // throws and names no file.
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.'))) {
    return undefined;
  }
  const base = resolve(root);
  // The leading dot makes the path relative: resolve(base, "/a.js") would drop the base and give
  // "/a.js".
  const path = resolve(base, `.${decoded}`);
  // With the separator, root "/srv/dist" does not match "/srv/dist-old/x". The root itself, from
  // pathname "/", fails here too.
  if (!path.startsWith(base + sep)) return undefined;
  try {
    const stats = statSync(path);
    return stats.isFile() ? { path, stats } : undefined;
  } catch {
    return undefined;
  }
}

/** What a browser that keeps a copy of a file asks with: answered 304 when the copy is current. */
export interface Revalidation {
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/** The revalidation headers of a request (Hono's lower-cased header record). */
export function revalidation(headers: Record<string, string | undefined>): Revalidation {
  return {
    ifNoneMatch: headers['if-none-match'],
    ifModifiedSince: headers['if-modified-since'],
  };
}

/** Names one content of a file by its size and time of writing. */
export function fileTag(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

/** Whether the browser's copy, as `asked` describes it, is the file as it is now. */
function copyIsCurrent(stats: Stats, asked: Revalidation): boolean {
  if (asked.ifNoneMatch !== undefined) {
    const tag = fileTag(stats);
    return asked.ifNoneMatch
      .split(',')
      .map((part) => part.trim().replace(/^W\//, ''))
      .some((part) => part === '*' || part === tag);
  }
  if (asked.ifModifiedSince === undefined) return false;
  const since = Date.parse(asked.ifModifiedSince);
  // Last-Modified has whole seconds.
  return !Number.isNaN(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

/**
 * A file answer with its type, exact length and the given extra headers; HEAD gets no body.
 * The body is read when it is sent, so it stops at the length announced: a file rewritten
 * longer in the meantime (a new build of the player) must not spill its extra bytes into the
 * next answer on the same connection. With `asked`, a copy the browser keeps that is still
 * current is answered 304, with no body.
 */
export function fileResponse(
  file: { path: string; stats: Stats },
  method: string,
  headers: Record<string, string>,
  asked?: Revalidation,
): Response {
  const validators = {
    'Last-Modified': file.stats.mtime.toUTCString(),
    ...(asked ? { ETag: fileTag(file.stats) } : {}),
  };
  if (asked && copyIsCurrent(file.stats, asked)) {
    return new Response(null, { status: 304, headers: { ...validators, ...headers } });
  }
  const { size } = file.stats;
  const body = method === 'HEAD' || size === 0 ? null : openedFileStream(file.path, 0, size - 1);
  return new Response(body, {
    headers: {
      'Content-Type': contentTypeOf(file.path),
      'Content-Length': String(file.stats.size),
      ...validators,
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    },
  });
}
