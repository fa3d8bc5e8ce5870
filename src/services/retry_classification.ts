import { NetworkError } from '../platform/http_client';
import { DecodingError } from './charset';

const RETRYABLE_WORDS = ['connection', 'reset', 'closed', 'refused'];

/** Errors of the language itself: programming errors, never retried. */
export function isProgrammingError(error: Error): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/**
 * Whether a failed attempt is worth another: transport failures (socket, time-out, protocol,
 * TLS) always, and any other ordinary failure whose text speaks of a broken connection.
 */
export function isRetryableFailure(error: unknown): boolean {
  if (error instanceof NetworkError) return true;
  if (!(error instanceof Error) || isProgrammingError(error) || error instanceof DecodingError) {
    return false;
  }
  const text = error.message.toLowerCase();
  return RETRYABLE_WORDS.some((word) => text.includes(word));
}

/**
 * Whether a failed media download is worth another attempt: any failure of the connection, the
 * body or the file, but not a programming error, which would only fail again.
 */
export function isRetryableDownloadFailure(error: unknown): boolean {
  return !(error instanceof Error && isProgrammingError(error));
}
