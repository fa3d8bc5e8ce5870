import type { MiddlewareHandler } from 'hono';
import type { AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { HttpError } from '../http/responses';
import { requireAllowed } from './roles';
import { roleOf } from './storage';

/**
 * After the session check: the request must be one the signed-in person's role allows, read
 * from the database at each request, so that a changed role counts at once.
 */
export function requirePermission(ctx: PanelContext): MiddlewareHandler<AdminEnv> {
  return async (c, next) => {
    const role = await roleOf(ctx.sql, {
      accountId: c.get('accountId'),
      personId: c.get('personId'),
    });
    if (role === undefined) throw new HttpError(401, 'Sessão encerrada. Entre novamente.');
    requireAllowed(role, c.req.method, c.req.path);
    await next();
  };
}
