import type { Context } from 'hono';

/** The origin the client used to reach the panel, so that addresses built from it work there. */
export function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

/** Makes an origin-relative path ("/media/...") absolute; other values pass through unchanged. */
export function absolutise(value: unknown, origin: string): unknown {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')
    ? origin + value
    : value;
}
