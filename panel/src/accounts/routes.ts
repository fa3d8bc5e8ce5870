import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../http/context';
import { signIn } from './storage';
import { errorResponse, jsonResponse } from '../http/responses';
import { attemptSignIn, tooManySignIns } from './sign_in_attempt';

/**
 * POST /api/auth: {"email","password"} → 200 {"token"}; 401 for wrong credentials; 429 while
 * the client address or the account has made too many attempts.
 */
export function authRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/api/auth', async (c) => {
    const outcome = await attemptSignIn(c, ctx, (email, password) =>
      signIn(ctx.db, email, password),
    );
    switch (outcome.kind) {
      case 'ok':
        return jsonResponse({ token: outcome.value });
      case 'refused':
        return errorResponse(401, 'Credenciais inválidas.');
      case 'throttled':
        return tooManySignIns(outcome.retryAfterSeconds);
    }
  });
  return app;
}
