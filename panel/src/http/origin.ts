import type { Context } from 'hono';
import type { AppEnv } from './context';
import { isLoopbackAddress } from './ip_ranges';

function withoutMapping(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** The address and port this connection reached, as an origin ("http://127.0.0.1:8080"). */
function listeningOrigin<E extends AppEnv>(
  c: Context<E>,
  scheme: string,
): { origin: string; address: string; port: number } {
  const socket = c.env.incoming.socket;
  const address = withoutMapping(socket.localAddress ?? '127.0.0.1');
  const port = socket.localPort ?? 80;
  const host = address.includes(':') ? `[${address}]` : address;
  return { origin: `${scheme}//${host}:${port}`, address, port };
}

/**
 * The origin that addresses handed to players (media "file_path", news pictures) are built
 * on: PUBLIC_URL when set; else the Host the client used, but only when it names the
 * address this connection reached (or localhost, on a loopback one); else that address.
 * So a page under another name that resolves to a loopback panel (DNS rebinding) cannot make
 * the panel point players, and the token they send with downloads, at its own host.
 */
export function publicOrigin<E extends AppEnv>(
  c: Context<E>,
  configured: string | undefined,
): string {
  if (configured) return configured;
  // The request's address holds the scheme of the connection and the Host (or, over HTTP/2,
  // the authority) the client used.
  const url = new URL(c.req.url);
  const listening = listeningOrigin(c, url.protocol);
  const name = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  const named =
    name === listening.address || (name === 'localhost' && isLoopbackAddress(listening.address));
  return named && port === listening.port ? url.origin : listening.origin;
}

/** Makes an origin-relative path ("/media/...") absolute; other values pass through unchanged. */
export function absolutise(value: unknown, origin: string): unknown {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')
    ? origin + value
    : value;
}
