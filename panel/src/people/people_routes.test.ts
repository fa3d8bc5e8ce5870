/*
 * Exercises invitations, roles and sign-outs through the panel's HTTP interface, as the admin page
 * would use them. Most tests start from the owner's session: an invitation yields a link, its
 * token creates a person's access, and that person signs in as a separate client. Requests from
 * the clients then show what a role allows and when a session stops counting. The panel is shared
 * and reset before each test, so tests may reuse the same addresses and player 2.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_PER_PAIR, TOO_MANY_SIGN_INS } from '../accounts/login_throttle';
import { changePassword } from '../accounts/storage';
import {
  adminSession,
  adminSignIn,
  postJson,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';
import { ManualClock } from '../testing/manual_clock';
import { ADMINS_ONLY, VIEWER_REFUSED, type Role } from './roles';
import { INVITATION_GONE, LAST_ADMIN } from './storage';

const clock = new ManualClock();
/**
 * Differs from the address the panel listens on, so a link built from the request's own address
 * would fail the prefix check in `invite`.
 */
const PUBLIC_URL = 'https://painel.example.com';
let panel: TestPanel;
let owner: AdminClient;

beforeAll(async () => {
  panel = await startTestPanel({ testMode: true, clock, publicUrl: PUBLIC_URL });
});
afterAll(() => panel.close());
// The owner signs in after the reset, so every test has a session opened on the fresh state, even
// after one that changed roles or the owner's password.
beforeEach(async () => {
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  owner = await adminSession(panel);
});

const post = (path: string, body: unknown) => postJson(`${panel.url}${path}`, body);

/** Invites through the admin page's API and answers the token of the link it showed. */
async function invite(email: string, role: Role): Promise<string> {
  const answer = await owner.call('POST', '/admin/account/people/invitations', { email, role });
  expect(answer.status).toBe(201);
  const { link } = answer.body as { link: string };
  const prefix = `${PUBLIC_URL}/admin/#/convite/`;
  // Checked before the slice, which would otherwise cut a wrong link at an arbitrary place and
  // hand on a false token.
  expect(link.startsWith(prefix)).toBe(true);
  return link.slice(prefix.length);
}

/** A person invited with the role, who created their access and signed in. */
async function signedInAs(email: string, role: Role): Promise<AdminClient> {
  // The password follows from the role, such as `senha-de-editor`, and tests may rely on that. The
  // address must be given already trimmed and in lower case, because the answer is compared with
  // it exactly.
  const token = await invite(email, role);
  expect(await post('/admin/invitation/accept', { token, password: 'senha-de-' + role })).toEqual({
    status: 201,
    body: { email },
  });
  return adminSignIn(panel.url, email, 'senha-de-' + role);
}

describe('invitations', () => {
  test('the link opens once: it names the address and role, then creates the access', async () => {
    // The capitals and the trailing space are deliberate: the later answers must carry the
    // normalised address.
    const token = await invite('Edi@Example.com ', 'editor');
    expect(await post('/admin/invitation/open', { token })).toEqual({
      status: 200,
      body: { email: 'edi@example.com', role: 'editor' },
    });
    // The short password is refused before the invitation is accepted, so the same token still
    // works in the next request.
    expect(await post('/admin/invitation/accept', { token, password: 'curta' })).toMatchObject({
      status: 400,
      body: { error: 'A senha deve ter pelo menos 8 caracteres' },
    });
    expect(await post('/admin/invitation/accept', { token, password: 'senha-boa-1' })).toEqual({
      status: 201,
      body: { email: 'edi@example.com' },
    });
    expect(await post('/admin/invitation/accept', { token, password: 'outra-senha' })).toEqual({
      status: 410,
      body: { error: INVITATION_GONE },
    });
    const editor = await adminSignIn(panel.url, 'edi@example.com', 'senha-boa-1');
    expect((await editor.call('GET', '/admin/session')).body).toMatchObject({
      email: 'edi@example.com',
      role: 'editor',
    });
    const listed = (await owner.call('GET', '/admin/account/people')).body as {
      people: { email: string; role: string; owner: boolean }[];
    };
    expect(listed.people.map(({ email, role, owner }) => [email, role, owner])).toEqual([
      ['demo@lumora.local', 'admin', true],
      ['edi@example.com', 'editor', false],
    ]);
  });

  test('the invitation routes take JSON from the panel’s own pages only', async () => {
    const token = await invite('leo@example.com', 'viewer');
    // The token and password are good ones, so the content type alone explains the 415. The next
    // request turns this round: proper JSON, but with a foreign Origin.
    const form = await fetch(`${panel.url}/admin/invitation/accept`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `token=${token}&password=senha-boa-1`,
    });
    expect(form.status).toBe(415);
    const foreign = await fetch(`${panel.url}/admin/invitation/accept`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      body: JSON.stringify({ token, password: 'senha-boa-1' }),
    });
    expect(foreign.status).toBe(403);
    // Neither refusal may use up the invitation, so it still opens.
    expect((await post('/admin/invitation/open', { token })).status).toBe(200);
  });

  test('a person signs in on the admin page only, through the same throttle', async () => {
    await signedInAs('edi@example.com', 'editor');
    // A box cannot be signed in with a person's access: devices belong to the account.
    expect(
      (await post('/api/auth', { email: 'edi@example.com', password: 'senha-de-editor' })).status,
    ).toBe(401);
    const attempt = () =>
      post('/admin/session', { email: 'edi@example.com', password: 'errada-errada' });
    // The loop makes one attempt fewer than the capacity and the next is refused: with a capacity
    // of 5, four answers of 401 and then a 429. Another sign-in for this address earlier in the
    // test could shift that point.
    for (let i = 0; i < DEFAULT_PER_PAIR.capacity - 1; i++)
      expect((await attempt()).status).toBe(401);
    expect(await attempt()).toMatchObject({ status: 429, body: { error: TOO_MANY_SIGN_INS } });
  });
});

describe('roles, held by the panel', () => {
  const item = { id: 7, title: 'Tempo', type: 'tempo', duration: 15, config: { cidade: 'Natal' } };

  test('an editor changes playlists and commands, not the account; a viewer only looks', async () => {
    const editor = await signedInAs('edi@example.com', 'editor');
    const viewer = await signedInAs('leo@example.com', 'viewer');
    const save = { contents: [item] };
    // This save is also the fixture for the viewer: the item is read back below, once before the
    // refused changes and once after.
    expect((await editor.call('PUT', '/admin/account/players/2/playlist', save)).status).toBe(200);
    expect(
      (await editor.call('POST', '/admin/account/players/2/commands', { command: 'sync' })).status,
    ).toBe(200);
    expect(await editor.call('POST', '/admin/account/players', { name: 'Nova' })).toMatchObject({
      status: 403,
      body: { error: ADMINS_ONLY },
    });
    expect(await editor.call('GET', '/admin/account/people')).toMatchObject({
      status: 403,
      body: { error: ADMINS_ONLY },
    });
    expect((await viewer.call('GET', '/admin/account/players/2/playlist')).body).toMatchObject({
      contents: [item],
    });
    for (const [method, path, body] of [
      ['PUT', '/admin/account/players/2/playlist', { contents: [] }],
      ['POST', '/admin/account/players/2/commands', { command: 'reset' }],
      ['DELETE', '/admin/account/players/2', undefined],
    ] as const) {
      expect(await viewer.call(method, path, body)).toMatchObject({
        status: 403,
        body: { error: VIEWER_REFUSED },
      });
    }
    // A 403 alone would not prove that nothing happened. The item still being there shows that the
    // refused save did not empty the playlist and the refused deletion did not remove the player.
    expect((await owner.call('GET', '/admin/account/players/2/playlist')).body).toMatchObject({
      contents: [item],
    });
  });

  test('a changed role counts at the next request; a removed person is signed out', async () => {
    const editor = await signedInAs('edi@example.com', 'editor');
    const { people } = (await owner.call('GET', '/admin/account/people')).body as {
      people: { id: number | null; email: string }[];
    };
    // The owner's entry can have a null id and is addressed as `owner` in the paths, so the person
    // is looked up by e-mail.
    const id = people.find((person) => person.email === 'edi@example.com')?.id;
    expect(
      (await owner.call('PATCH', `/admin/account/people/${id}`, { role: 'admin' })).status,
    ).toBe(200);
    // The same client is used without signing in again, so the new role must be read at the
    // request and not fixed at sign-in.
    expect((await editor.call('GET', '/admin/account/people')).status).toBe(200);
    // Now two administrators: the owner may step down, and then the other is the last.
    expect(
      (await editor.call('PATCH', '/admin/account/people/owner', { role: 'viewer' })).status,
    ).toBe(200);
    // The owner is a viewer by now, so this person would be demoting the account's last
    // administrator: 409.
    expect(
      await editor.call('PATCH', `/admin/account/people/${id}`, { role: 'editor' }),
    ).toMatchObject({
      status: 409,
      body: { error: LAST_ADMIN },
    });
    expect(
      await owner.call('PUT', '/admin/account/players/2/playlist', { contents: [] }),
    ).toMatchObject({
      status: 403,
      body: { error: VIEWER_REFUSED },
    });
    // The owner needs the role back for the two deletions below, which are for administrators. It
    // also leaves an administrator once the other is removed.
    expect(
      (await editor.call('PATCH', '/admin/account/people/owner', { role: 'admin' })).status,
    ).toBe(200);
    expect((await owner.call('DELETE', `/admin/account/people/${id}`)).status).toBe(200);
    // A 401 rather than a 403: the session itself has ended, not just a permission.
    expect((await editor.call('GET', '/admin/account/players')).status).toBe(401);
    // The owner is an administrator again here, so the 409 comes from the rule that the owner
    // cannot be removed, whatever the roles.
    expect((await owner.call('DELETE', '/admin/account/people/owner')).status).toBe(409);
  });
});

test('a new password of the owner signs the owner out, not the people with their own', async () => {
  const editor = await signedInAs('edi@example.com', 'editor');
  // Changes the password directly in storage, so the sign-out must follow from the stored change
  // and not from a route that ends sessions.
  await changePassword(panel.sql, 'demo@lumora.local', 'senha-nova-da-dona');
  expect((await owner.call('GET', '/admin/account/players')).status).toBe(401);
  expect((await editor.call('GET', '/admin/account/players')).status).toBe(200);
});
