import { abortReason, unlessAborted } from '../../../async/abort';
import { isSecureTransport } from '../../../config/api_config';
import type { Clock } from '../../../platform/clock';
import type { FileSystem, FileWriter } from '../../../platform/file_system';
import { NetworkError, type HttpClient } from '../../../platform/http_client';
import { isQuotaExceeded, OutOfSpaceError } from './out_of_space';

/** An attempt that received no byte for this long has stalled and fails like a broken link. */
export const STALL_LIMIT_MS = 30_000;

/**
 * The headers of a media download. The login token goes only to the panel server's own origin,
 * and over plain "http" only on loopback. A redirect to another origin does not carry it: the
 * Fetch standard drops "Authorization" there (seen in Chromium), and the download asks for no more.
 */
export function mediaRequestHeaders(
  address: string,
  panelBaseUrl: string,
  token: string,
): Record<string, string> {
  let media: URL;
  let panel: URL;
  try {
    media = new URL(address);
    panel = new URL(panelBaseUrl);
  } catch {
    return {};
  }
  if (media.origin !== panel.origin) return {};
  return isSecureTransport(media) ? { Authorization: token } : {};
}

/** The body ended before the length the answer announced. */
export class ShortBodyError extends Error {
  override name = 'ShortBodyError';
}

/**
 * The length the body will have as read, when the answer tells it. A compressed answer's
 * "Content-Length" counts the compressed bytes, not those that reach the file.
 */
export function expectedLength(headers: Record<string, string>): number | undefined {
  const encoding = headers['content-encoding']?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return undefined;
  const text = headers['content-length']?.trim();
  if (!text || !/^\d+$/.test(text)) return undefined;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : undefined;
}

export interface DownloadDeps {
  http: HttpClient;
  files: FileSystem;
  clock: Clock;
}

export interface DownloadJob {
  url: string;
  headers: Record<string, string>;
  /** Where the file is written while it arrives. */
  temporaryPath: string;
  /** Where the complete file is moved; what it held before stays until then. */
  targetPath: string;
  /** Ends the attempt (the screen went away). */
  signal?: AbortSignal;
  /** After each chunk: bytes so far and the announced length, when known. */
  onChunk?: (received: number, length: number | undefined) => void;
  stallLimitMs?: number;
}

export type DownloadOutcome = { written: true; bytes: number } | { written: false; status: number };

/**
 * One attempt to download a file: the body is streamed chunk by chunk into a temporary file
 * that is moved into place only once complete, so a partly written file never shows under the
 * target's name. Fails on a transport failure, a stall, a body shorter than announced or a file
 * failure, leaving nothing behind; a status other than 200 is told, not thrown. A store that is
 * full fails it with `OutOfSpaceError`.
 */
export async function downloadOnce(deps: DownloadDeps, job: DownloadJob): Promise<DownloadOutcome> {
  const { clock, files, http } = deps;
  const stallLimit = job.stallLimitMs ?? STALL_LIMIT_MS;
  const controller = new AbortController();
  const signal = controller.signal;
  const forward = () => controller.abort(job.signal ? abortReason(job.signal) : undefined);
  if (job.signal?.aborted) forward();
  job.signal?.addEventListener('abort', forward, { once: true });

  let stallTimer = clock.setTimeout(stall, stallLimit);
  function stall() {
    controller.abort(new NetworkError('timeout', `No data for ${stallLimit / 1000} s`));
  }
  const alive = () => {
    clock.clear(stallTimer);
    stallTimer = clock.setTimeout(stall, stallLimit);
  };

  let opened = false;
  let length: number | undefined;
  let received = 0;
  let arriving = 0;
  let writer: FileWriter | undefined;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    const response = await unlessAborted(
      http.stream({ method: 'GET', url: job.url, headers: job.headers, signal }),
      signal,
    );
    if (response.status !== 200) {
      // Lets the connection go without reading a body nobody wants.
      await response.body.cancel().catch(() => undefined);
      return { written: false, status: response.status };
    }
    alive();
    length = expectedLength(response.headers);
    opened = true;
    writer = await files.openWrite(job.temporaryPath);
    reader = response.body.getReader();
    for (;;) {
      const { done, value } = await unlessAborted(reader.read(), signal);
      if (done) break;
      alive();
      arriving = value.length;
      await writer.write(value);
      received += value.length;
      arriving = 0;
      job.onChunk?.(received, length);
    }
    reader = undefined;
    if (length !== undefined && received !== length) {
      throw new ShortBodyError(`Body ended after ${received} of ${length} bytes`);
    }
    const finished = writer;
    writer = undefined;
    await finished.close();
    await files.move(job.temporaryPath, job.targetPath);
    return { written: true, bytes: received };
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    if (writer) await writer.abort().catch(() => undefined);
    // A new file handle exists (empty) from its opening on; a closed one may not have moved.
    if (opened) await files.deleteFile(job.temporaryPath).catch(() => undefined);
    if (isQuotaExceeded(error)) {
      throw new OutOfSpaceError(job.targetPath, length ?? received + arriving);
    }
    throw error;
  } finally {
    clock.clear(stallTimer);
    job.signal?.removeEventListener('abort', forward);
  }
}
