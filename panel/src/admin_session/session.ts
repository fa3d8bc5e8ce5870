import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { getCookie } from 'hono/cookie';
import type { AppEnv, PanelContext } from '../http/context';
import { publicOrigin } from '../http/origin';

import { HttpError } from '../http/responses';
import { parseIdText } from '../http/fields';
import { requireOwnedPlayer } from '../accounts/guards';
import type { SqlClient } from '../database/sql_client';

export const SESSION_COOKIE = 'lumora_admin_session';
export const CSRF_HEADER = 'X-CSRF-Token';
/** The cookie goes only with requests to the admin page and its API. */
export const SESSION_COOKIE_PATH = '/admin';

export interface AdminEnv {
  Bindings: AppEnv['Bindings'];
  Variables: AppEnv['Variables'] & {
    accountId: number;
    /** The person of the account signed in; null for its owner. */
    personId: number | null;
    sessionId: string;
  };
}

/**
 * The session's CSRF token, derived from its id: a page of another site can make the browser
 * send the cookie, but cannot read this token, which every state-changing request must carry.
 */
export function csrfTokenFor(sessionId: string): string {
  return createHmac('sha256', sessionId).update('csrf').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Over https (directly, behind a proxy that says so, or at an https PUBLIC_URL) the cookie is
 * marked Secure.
 */
export function isHttps(c: Context, publicOrigin: string | undefined): boolean {
  return (
    new URL(c.req.url).protocol === 'https:' ||
    c.req.header('x-forwarded-proto')?.split(',')[0]?.trim() === 'https' ||
    publicOrigin?.startsWith('https:') === true
  );
}

/**
 * The origins the panel's own pages may have: PUBLIC_URL, and the address the panel listens on
 * (named by its address, or as localhost on a loopback panel), also over https when a proxy
 * ended the TLS in front of it. Never a name taken from the Host header alone: a site whose name
 * resolves to the panel (DNS rebinding) sends its own name there and as its Origin.
 */
function panelOrigins<E extends AppEnv>(c: Context<E>, configured: string | undefined): string[] {
  const listening = new URL(publicOrigin(c, undefined));
  const origins = [listening.origin];
  if (isHttps(c, undefined)) origins.push(`https://${listening.host}`);
  if (configured) origins.push(configured);
  return origins;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function isStateChanging(method: string): boolean {
  return !SAFE_METHODS.has(method);
}

/**
 * A state-changing request must come from the panel's own pages: a browser names the page's
 * origin in "Origin", and a request from another site is refused even before its token is read.
 */
export function requireSameOrigin<E extends AppEnv>(
  c: Context<E>,
  configured: string | undefined,
): void {
  const origin = c.req.header('origin');
  if (origin !== undefined && !panelOrigins(c, configured).includes(origin)) {
    throw new HttpError(403, 'Pedido de outro site recusado.');
  }
}

/**
 * Signed-in routes: 401 without a live session; a state-changing request also needs the same
 * origin and the session's CSRF token in its header (403 otherwise).
 */
export function requireSession(ctx: PanelContext): MiddlewareHandler<AdminEnv> {
  return async (c, next) => {
    const sessionId = getCookie(c, SESSION_COOKIE);
    const holder = sessionId ? await ctx.sessions.touch(sessionId, ctx.clock.now()) : undefined;
    if (sessionId === undefined || holder === undefined) {
      throw new HttpError(401, 'Sessão encerrada. Entre novamente.');
    }
    if (isStateChanging(c.req.method)) {
      requireSameOrigin(c, ctx.publicOrigin);
      const token = c.req.header(CSRF_HEADER);
      if (token === undefined || !sameText(token, csrfTokenFor(sessionId))) {
        throw new HttpError(403, 'Pedido sem o token de segurança da sessão. Recarregue a página.');
      }
    }
    c.set('accountId', holder.accountId);
    c.set('personId', holder.personId);
    c.set('sessionId', sessionId);
    await next();
  };
}

/** The player named by the path's `:id`, when it is one of the signed-in account's. */
export async function ownedPlayerId(c: Context<AdminEnv>, sql: SqlClient): Promise<number> {
  const id = parseIdText(c.req.param('id'), 'id');
  await requireOwnedPlayer(sql, c.get('accountId'), id);
  return id;
}
