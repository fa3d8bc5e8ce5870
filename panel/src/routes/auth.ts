import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../context';
import { signIn } from '../db/accounts';
import { requireString } from '../http/fields';
import { errorResponse, jsonResponse } from '../http/responses';
import { jsonBody } from './guards';

/** POST /api/auth: {"email","password"} → 200 {"token"}; 401 for wrong credentials. */
export function authRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/api/auth', (c) => {
    const body = jsonBody(c);
    const email = requireString(body, 'email');
    const password = requireString(body, 'password');
    const token = signIn(ctx.db, email, password);
    if (token === undefined) return errorResponse(401, 'Credenciais inválidas.');
    return jsonResponse({ token });
  });
  return app;
}
