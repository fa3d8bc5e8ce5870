/** The videos a player reported it could not play, from its last error logs. */

/** The error type the player sends for a video it could not decode. */
export const VIDEO_ERROR_TYPE = 'video_failed';

export interface FailedVideo {
  file: string;
  /** The MIME type the player asked its engine about, when the address told it. */
  type: string | undefined;
  failure: string;
  at: string;
}

interface ErrorLog {
  error_type: string;
  error_message: string;
  at: string;
}

function readFailure(log: ErrorLog): FailedVideo | undefined {
  let value: unknown;
  try {
    value = JSON.parse(log.error_message);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { file, type, failure } = value as Record<string, unknown>;
  if (typeof file !== 'string' || typeof failure !== 'string') return undefined;
  return { file, type: typeof type === 'string' ? type : undefined, failure, at: log.at };
}

/** One entry per file, the newest first (the logs come newest first). */
export function failedVideos(logs: readonly ErrorLog[]): FailedVideo[] {
  const found = new Map<string, FailedVideo>();
  for (const log of logs) {
    if (log.error_type !== VIDEO_ERROR_TYPE) continue;
    const failed = readFailure(log);
    if (failed && !found.has(failed.file)) found.set(failed.file, failed);
  }
  return [...found.values()];
}
