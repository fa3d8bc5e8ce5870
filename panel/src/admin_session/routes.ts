import { Hono, type Context } from 'hono';
import { deleteCookie, setCookie } from 'hono/cookie';
import {
  csrfTokenFor,
  isHttps,
  requireSameOrigin,
  requireSession,
  SESSION_COOKIE,
  SESSION_COOKIE_PATH,
  type AdminEnv,
} from './session';
import type { PanelContext } from '../http/context';
import type { SessionHolder } from './storage';
import { adminSubject } from '../people/sign_in';
import { emailOf, roleOf } from '../people/storage';

import { errorResponse, HttpError, JSON_TYPE } from '../http/responses';
import { attemptSignIn, tooManySignIns } from '../accounts/sign_in_attempt';

/** The admin page's sign-in; its marker cookie goes only there. */
const SIGN_IN_PATH = '/admin/session';
const JSON_HEADERS = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };

/** Answered through the context, so that a cookie set on it goes out with the answer. */
async function sessionAnswer(
  c: Context<AdminEnv>,
  ctx: PanelContext,
  holder: SessionHolder,
  sessionId: string,
): Promise<Response> {
  const body = {
    email: (await emailOf(ctx.sql, holder)) ?? '',
    role: (await roleOf(ctx.sql, holder)) ?? 'viewer',
    csrfToken: csrfTokenFor(sessionId),
  };
  return c.json(body, 200, JSON_HEADERS);
}

/**
 * /admin/session: sign-in (POST), the signed-in account and its CSRF token (GET), sign-out
 * (DELETE). The session lives in an HttpOnly, SameSite=Strict cookie.
 */
export function adminSessionRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();

  app.post(SIGN_IN_PATH, async (c) => {
    requireSameOrigin(c, ctx.publicOrigin);
    // A form of another site can post only form or text types; this one wants JSON.
    if (!c.req.header('content-type')?.toLowerCase().startsWith('application/json')) {
      throw new HttpError(415, 'Envie os dados de acesso como JSON.');
    }
    const outcome = await attemptSignIn(
      c,
      ctx,
      { cookiePath: SIGN_IN_PATH, secure: isHttps(c, ctx.publicOrigin) },
      (email) => adminSubject(ctx, email),
    );
    if (outcome.kind === 'throttled') return tooManySignIns(outcome.retryAfterSeconds);
    if (outcome.kind === 'refused') return errorResponse(401, 'Email ou senha incorretos.');
    const sessionId = await ctx.sessions.create(outcome.value, ctx.clock.now());
    setCookie(c, SESSION_COOKIE, sessionId, {
      path: SESSION_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'Strict',
      secure: isHttps(c, ctx.publicOrigin),
    });
    return sessionAnswer(c, ctx, outcome.value, sessionId);
  });

  app.get('/admin/session', requireSession(ctx), (c) =>
    sessionAnswer(
      c,
      ctx,
      { accountId: c.get('accountId'), personId: c.get('personId') },
      c.get('sessionId'),
    ),
  );

  app.delete('/admin/session', requireSession(ctx), async (c) => {
    await ctx.sessions.end(c.get('sessionId'));
    deleteCookie(c, SESSION_COOKIE, {
      path: SESSION_COOKIE_PATH,
      secure: isHttps(c, ctx.publicOrigin),
    });
    return c.json({ success: true }, 200, JSON_HEADERS);
  });

  return app;
}
