/*
 * Serves two admin routes over an account's tokens, one to list them and one to revoke by id, both
 * acting on the account id found in the request's context.
 */
import { Hono } from 'hono';
import type { AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { parseIdText } from '../http/fields';
import { jsonResponse } from '../http/responses';
import { listTokens, revokeToken, TOKENS_PER_ACCOUNT } from './storage';

/** The signed-in account's device tokens: listed with their last use, revoked one by one. */
export function tokenAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/tokens', async (c) =>
    jsonResponse({
      tokens: await listTokens(ctx.sql, c.get('accountId')),
      limit: TOKENS_PER_ACCOUNT,
    }),
  );
  app.delete('/admin/account/tokens/:id', async (c) => {
    // The account comes from the context, not the URL, so a caller cannot name another one.
    await revokeToken(ctx.sql, c.get('accountId'), parseIdText(c.req.param('id'), 'id'));
    return jsonResponse({ success: true });
  });
  return app;
}
