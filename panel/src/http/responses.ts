/** Answers are always declared UTF-8: the player reads undeclared text as Latin-1. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonResponse(
  body: unknown,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...headers },
  });
}

/** A failure with the status and message to answer with; thrown by handlers, answered by the app. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** More of the answer's JSON besides "error" (a refused playlist's "problems"). */
    readonly details: Record<string, unknown> = {},
    /** Headers of the answer ("Retry-After"). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function errorResponse(status: number, message: string): Response {
  return jsonResponse({ error: message }, status);
}
