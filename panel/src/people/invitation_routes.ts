import { Hono, type Context } from 'hono';
import { hashPassword } from '../accounts/auth';
import { jsonBody } from '../accounts/guards';
import { checkNewPassword } from '../accounts/storage';
import { requireSameOrigin } from '../admin_session/session';
import type { AppEnv, PanelContext } from '../http/context';
import { requireString } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { acceptInvitation, openInvitation } from './storage';

/**
 * The invitation's page, before any session: what it is for (POST /admin/invitation) and the
 * access it creates (POST /admin/invitation/accept). JSON from the panel's own pages only, like
 * the sign-in; the token comes in the body, never in an address.
 */
export function invitationRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const readBody = (c: Context<AppEnv>) => {
    requireSameOrigin(c, ctx.publicOrigin);
    if (!c.req.header('content-type')?.toLowerCase().startsWith('application/json')) {
      throw new HttpError(415, 'Envie os dados do convite como JSON.');
    }
    return jsonBody(c);
  };
  app.post('/admin/invitation/open', async (c) => {
    const token = requireString(await readBody(c), 'token');
    return jsonResponse(await openInvitation(ctx.sql, token));
  });
  app.post('/admin/invitation/accept', async (c) => {
    const body = await readBody(c);
    const token = requireString(body, 'token');
    const password = checkNewPassword(requireString(body, 'password'));
    // Checked first, so that a made-up token costs no hashing.
    await openInvitation(ctx.sql, token);
    const email = await acceptInvitation(ctx.sql, token, await hashPassword(password));
    return jsonResponse({ email }, 201);
  });
  return app;
}
