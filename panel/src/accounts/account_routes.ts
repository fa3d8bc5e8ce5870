import { Hono } from 'hono';
import type { AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { parseIdText } from '../http/fields';
import { jsonResponse } from '../http/responses';
import { listTokens, revokeToken, TOKENS_PER_ACCOUNT } from './storage';

/** The signed-in account's device tokens: listed with their last use, revoked one by one. */
export function tokenAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/tokens', (c) =>
    jsonResponse({ tokens: listTokens(ctx.db, c.get('accountId')), limit: TOKENS_PER_ACCOUNT }),
  );
  app.delete('/admin/account/tokens/:id', (c) => {
    revokeToken(ctx.db, c.get('accountId'), parseIdText(c.req.param('id'), 'id'));
    return jsonResponse({ success: true });
  });
  return app;
}
