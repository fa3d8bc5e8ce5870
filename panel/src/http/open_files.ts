import { createReadStream, openSync } from 'node:fs';
import { Readable } from 'node:stream';
import { jsonResponse } from './responses';

/** How long a client waits before trying again once the process ran out of open files. */
export const OUT_OF_FILES_RETRY_AFTER_S = 5;
export const OUT_OF_FILES_MESSAGE =
  'O painel está com muitas conexões abertas agora. Tente de novo em instantes.';

/**
 * The process (EMFILE) or the system (ENFILE) has no file descriptor left: a passing
 * overload, not a fault of the request.
 */
export function isOutOfFiles(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EMFILE' || code === 'ENFILE';
}

/**
 * 503 with Retry-After; the connection is closed, which gives its descriptor back.
 */
export function outOfFilesResponse(): Response {
  return jsonResponse({ error: OUT_OF_FILES_MESSAGE }, 503, {
    'Retry-After': String(OUT_OF_FILES_RETRY_AFTER_S),
    Connection: 'close',
  });
}

/**
 * Bytes `start` to `end` of a file as a web stream. The file is opened here, before the answer
 * goes out, so that a failure to open it (no descriptor left) is answered instead of breaking
 * an answer already under way.
 */
export function openedFileStream(
  path: string,
  start: number,
  end: number,
): ReadableStream<Uint8Array> {
  const fd = openSync(path, 'r');
  return Readable.toWeb(createReadStream(path, { fd, start, end })) as ReadableStream<Uint8Array>;
}
