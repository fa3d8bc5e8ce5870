import type { Stats } from 'node:fs';
import { openedFileStream } from './open_files';
import { contentTypeOf } from './static';

export type RangeRequest = { start: number; end: number } | 'unsatisfiable' | undefined;

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The one byte range a "Range" header asks of a file of `size` bytes, ends included. Anything
 * else (no header, several ranges, another unit, bad syntax) answers undefined: the whole file
 * is sent, as the standard allows.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  const match = header === undefined ? null : SINGLE_RANGE.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (size === 0) return 'unsatisfiable';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A file answer that honours a single "Range": 206 with that part, 416 past the end, else 200. */
export function rangedFileResponse(
  file: { path: string; stats: Stats },
  method: string,
  rangeHeader: string | undefined,
  headers: Record<string, string>,
): Response {
  const size = file.stats.size;
  const range = parseRange(rangeHeader, size);
  const common = {
    'Content-Type': contentTypeOf(file.path),
    'Accept-Ranges': 'bytes',
    'Last-Modified': file.stats.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  };
  if (range === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      headers: { ...common, 'Content-Range': `bytes */${size}` },
    });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  const body = method === 'HEAD' || length === 0 ? null : openedFileStream(file.path, start, end);
  return new Response(body, {
    status: range ? 206 : 200,
    headers: {
      ...common,
      'Content-Length': String(length),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    },
  });
}
