import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../http/context';
import { issueToken } from './storage';
import { errorResponse, JSON_TYPE } from '../http/responses';
import { accountSubject, attemptSignIn, tooManySignIns } from './sign_in_attempt';
import { isHttps } from '../admin_session/session';

export const PLAYER_SIGN_IN_PATH = '/api/auth';

/**
 * POST /api/auth: {"email","password"} → 200 {"token"}; 401 for wrong credentials; 429 while
 * the client has to wait.
 */
export function authRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post(PLAYER_SIGN_IN_PATH, async (c) => {
    const outcome = await attemptSignIn(
      c,
      ctx,
      { cookiePath: PLAYER_SIGN_IN_PATH, secure: isHttps(c, ctx.publicOrigin) },
      (email) => accountSubject(ctx, email),
    );
    switch (outcome.kind) {
      case 'ok':
        // Through the context, so that the marker cookie goes out with the answer.
        return c.json({ token: await issueToken(ctx.sql, outcome.value) }, 200, {
          'Content-Type': JSON_TYPE,
          'Cache-Control': 'no-store',
        });
      case 'refused':
        return errorResponse(401, 'Credenciais inválidas.');
      case 'throttled':
        return tooManySignIns(outcome.retryAfterSeconds);
    }
  });
  return app;
}
