import { Hono, type Context } from 'hono';
import { jsonBody } from '../accounts/guards';
import { checkNewEmail } from '../accounts/storage';
import type { AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { parseIdText, requireString } from '../http/fields';
import { publicOrigin } from '../http/origin';
import { HttpError, jsonResponse } from '../http/responses';
import { roleField } from './roles';
import {
  cancelInvitation,
  createInvitation,
  emailOf,
  listInvitations,
  listPeople,
  removePerson,
  setRole,
} from './storage';

/** The page of an invitation: the token after "#", so it never reaches a log or a Referer. */
export function invitationLink(origin: string, token: string): string {
  return `${origin}/admin/#/convite/${token}`;
}

/** The e-mail of whoever made the request, as invitations and the history name them. */
export async function requestAuthor(c: Context<AdminEnv>, ctx: PanelContext): Promise<string> {
  const email = await emailOf(ctx.sql, {
    accountId: c.get('accountId'),
    personId: c.get('personId'),
  });
  if (email === undefined) throw new HttpError(401, 'Sessão encerrada. Entre novamente.');
  return email;
}

/** ":id" of a person: a number, or "owner" for the account's own owner. */
function personParam(c: Context<AdminEnv>): number | null {
  const id = c.req.param('id');
  return id === 'owner' ? null : parseIdText(id, 'id');
}

/**
 * /admin/account/people: who has access to the account and with which role, the invitations
 * still open, and the changes to them (administrators only, as `requirePermission` holds).
 */
export function peopleAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/people', async (c) => {
    const accountId = c.get('accountId');
    return jsonResponse({
      people: await listPeople(ctx.sql, accountId),
      invitations: await listInvitations(ctx.sql, accountId),
    });
  });
  app.post('/admin/account/people/invitations', async (c) => {
    const body = await jsonBody(c);
    const email = checkNewEmail(requireString(body, 'email'));
    const role = roleField(body.role);
    const { token, invitation } = await createInvitation(ctx.sql, {
      accountId: c.get('accountId'),
      email,
      role,
      invitedBy: await requestAuthor(c, ctx),
    });
    // The link is answered this once: the panel keeps only its token's hash.
    const link = invitationLink(publicOrigin(c, ctx.publicOrigin), token);
    return jsonResponse({ invitation, link }, 201);
  });
  app.delete('/admin/account/people/invitations/:id', async (c) => {
    await cancelInvitation(ctx.sql, c.get('accountId'), parseIdText(c.req.param('id'), 'id'));
    return jsonResponse({ success: true });
  });
  app.patch('/admin/account/people/:id', async (c) => {
    const body = await jsonBody(c);
    await setRole(ctx.sql, c.get('accountId'), personParam(c), roleField(body.role));
    return jsonResponse({ success: true });
  });
  app.delete('/admin/account/people/:id', async (c) => {
    const personId = personParam(c);
    if (personId === null) {
      throw new HttpError(409, 'O titular da conta não pode ser removido; mude o papel dele.');
    }
    await removePerson(ctx.sql, c.get('accountId'), personId);
    return jsonResponse({ success: true });
  });
  return app;
}
