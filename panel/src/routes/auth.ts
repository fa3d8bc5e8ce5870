/*
 * Turns an email and password into a login token, with the sign-in throttle standing between the
 * request and the password check. The outcome's kind alone picks the HTTP answer.
 */
import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../context';
import { normaliseEmail, signIn } from '../db/accounts';
import { requireString } from '../http/fields';
import { errorResponse, jsonResponse } from '../http/responses';
import { clientKey } from '../security/client_address';
import { TOO_MANY_SIGN_INS } from '../security/login_throttle';
import { jsonBody } from './guards';

/**
 * POST /api/auth: {"email","password"} → 200 {"token"}; 401 for wrong credentials; 429 while
 * the client address or the account has made too many attempts.
 */
export function authRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/api/auth', async (c) => {
    const body = await jsonBody(c);
    const email = requireString(body, 'email');
    const password = requireString(body, 'password');
    // signIn is handed over as a function, which leaves running the password check to the
    // throttle. Attempts are keyed by client address and normalised email, while signIn receives
    // the email as typed.
    const outcome = await ctx.signIns.attempt(
      clientKey(c.env.incoming.socket.remoteAddress),
      normaliseEmail(email),
      () => signIn(ctx.db, email, password),
    );
    switch (outcome.kind) {
      case 'ok':
        return jsonResponse({ token: outcome.value });
      case 'refused':
        return errorResponse(401, 'Credenciais inválidas.');
      case 'throttled':
        return jsonResponse({ error: TOO_MANY_SIGN_INS }, 429, {
          'Retry-After': String(outcome.retryAfterSeconds),
        });
    }
  });
  return app;
}
