/*
 * Drives a real panel over HTTP to check who gets into the admin page and what is refused. All
 * tests share one panel, its database and a hand-moved clock, while a new admin session is opened
 * before each test. The table of endpoints feeds the checks for a missing session, a missing CSRF
 * token and another account's player. Since data carries over from test to test, those that alter
 * the demo data put it back before they end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { hashToken } from '../accounts/auth';
import { changePassword, revokeTokens } from '../accounts/storage';
import { SESSION_IDLE_MS } from './storage';
import { listCommands } from '../commands/storage';
import { findPlayer } from '../players/storage';
import { DEFAULT_PER_PAIR, TOO_MANY_SIGN_INS } from '../accounts/login_throttle';
import {
  adminSession,
  adminSignIn,
  rawRequest,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';
import { ManualClock } from '../testing/manual_clock';

/**
 * Handed to the panel at start, so that hours of idle time can pass in a test without waiting.
 */
const clock = new ManualClock();
let panel: TestPanel;
let admin: AdminClient;
/**
 * Assigned again by each resetPanel, so read it while a test runs, not while the test tables are
 * being built.
 */
let otherPlayer: number;

/** Back to the demo players, with the other account, as the tests expect them. */
async function resetPanel(): Promise<void> {
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  otherPlayer = await panel.addOtherAccount();
}

beforeAll(async () => {
  panel = await startTestPanel({ testMode: true, clock });
  await resetPanel();
});
afterAll(() => panel.close());
// A session per test, because some tests end theirs by signing out or changing the password.
beforeEach(async () => {
  admin = await adminSession(panel);
});

/** Every endpoint of the signed-in admin page, with a body it would accept. */
const ENDPOINTS: [string, string, unknown?][] = [
  ['GET', '/admin/session'],
  ['DELETE', '/admin/session'],
  ['GET', '/admin/account/players'],
  ['POST', '/admin/account/players', { name: 'Novo' }],
  ['PATCH', '/admin/account/players/1', { name: 'Outro nome' }],
  ['DELETE', '/admin/account/players/2'],
  ['POST', '/admin/account/players/1/commands', { command: 'screenshot' }],
  ['POST', '/admin/account/players/1/unbind', {}],
  ['GET', '/admin/account/players/1/playlist'],
  ['PUT', '/admin/account/players/1/playlist', { contents: [] }],
  ['GET', '/admin/account/players/1/plays'],
  ['GET', '/admin/account/players/1/plays.csv'],
  ['GET', '/admin/account/screenshots/1'],
  ['GET', '/admin/account/media'],
  ['POST', '/admin/account/media', 'GIF89a'],
  ['DELETE', '/admin/account/media/1'],
  ['GET', '/admin/account/tokens'],
  ['DELETE', '/admin/account/tokens/999999'],
  ['GET', '/admin/account/players/1/plays/summary'],
  ['GET', '/admin/account/players/1/plays/summary.csv'],
  ['GET', '/admin/account/groups'],
  ['POST', '/admin/account/groups', { name: 'Grupo', player_ids: [] }],
  ['PATCH', '/admin/account/groups/1', { name: 'Outro' }],
  ['PUT', '/admin/account/groups/1/playlist', { contents: [] }],
  ['DELETE', '/admin/account/groups/1'],
  ['GET', '/admin/account/alerts'],
  ['PUT', '/admin/account/alerts', { webhook_url: null }],
  ['POST', '/admin/account/alerts/test', {}],
  ['GET', '/admin/account/events'],
  ['GET', '/admin/account/people'],
  ['POST', '/admin/account/people/invitations', { email: 'nova@example.com', role: 'viewer' }],
  ['DELETE', '/admin/account/people/invitations/999'],
  ['PATCH', '/admin/account/people/owner', { role: 'admin' }],
  ['DELETE', '/admin/account/people/999'],
];
/**
 * Includes the sign-out, which is the first entry here; a test that runs through the list with one
 * session has to leave it for last.
 */
const STATE_CHANGING = ENDPOINTS.filter(([method]) => method !== 'GET');

/**
 * Sends exactly the headers it is given, unlike the admin client: a test decides itself whether
 * the cookie, the CSRF token or an Origin goes along.
 */
function send(
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Response> {
  // A string goes out as it stands, for form posts and the upload; other values become JSON. The
  // GET entries have no body and must keep it undefined, since fetch rejects a GET that carries
  // one.
  return fetch(`${panel.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Shows that a refused request had no effect: the table's requests would rename player 1, delete
 * player 2 or queue a command. The command list must be empty beforehand, so a test that queues
 * one has to clear it.
 */
async function playersUnchanged(): Promise<void> {
  expect((await findPlayer(panel.sql, 1))?.name).toBe('Recepção');
  expect(await findPlayer(panel.sql, 2)).toBeDefined();
  expect(await listCommands(panel.sql)).toEqual([]);
}

// No cookie is sent. Paths under /admin/account/ belong to the API and are expected to answer JSON
// even to a browser, while other unknown admin paths follow the Accept header.
test.each([
  ['a mistyped page, from a browser', '/admin/jogadores', 'text/html,*/*', 'text/html'],
  ['the same, from a script', '/admin/jogadores', 'application/json', 'application/json'],
  ['an account route, from a browser', '/admin/account/nada', 'text/html', 'application/json'],
])('%s answers a page or JSON as asked', async (_name, path, accept, type) => {
  const answer = await fetch(`${panel.url}${path}`, { headers: { Accept: accept } });
  expect([401, 404]).toContain(answer.status);
  expect(answer.headers.get('content-type')).toContain(type);
  // Only the browser's mistyped page is pinned to 404; the JSON rows may answer 401 as well.
  if (type === 'text/html') {
    expect(answer.status).toBe(404);
    expect(await answer.text()).toContain('Página não encontrada');
  }
});

describe('without a session', () => {
  // State-changing entries also answer 401 here and not 403, because requireSession looks for the
  // session before it checks the origin and the CSRF token.
  test.each(ENDPOINTS)('%s %s answers 401', async (method, path, body) => {
    const answer = await send(method, path, body, { 'Content-Type': 'application/json' });
    expect(answer.status).toBe(401);
    expect(((await answer.json()) as { error: string }).error).toBe(
      'Sessão encerrada. Entre novamente.',
    );
  });

  // Three ways to have no session: the unknown id is looked up and not found, the empty one is
  // never looked up, and with another cookie there is no id at all.
  test.each([
    ['an unknown id', 'lumora_admin_session=abc'],
    ['an empty id', 'lumora_admin_session='],
    ['another cookie', 'other=1'],
  ])('a cookie with %s answers 401', async (_name, cookie) => {
    expect(
      (await send('GET', '/admin/account/players', undefined, { Cookie: cookie })).status,
    ).toBe(401);
  });

  // The two credentials are separate: requireSession reads only the cookie, so a valid player
  // token in Authorization counts for nothing, and the session cookie does not stand in for that
  // token on the player API.
  test('the player token does not open the admin page, nor the admin page the player API', async () => {
    const token = await panel.login();
    expect(
      (await send('GET', '/admin/account/players', undefined, { Authorization: token })).status,
    ).toBe(401);
    expect((await send('GET', '/api/players', undefined, { Cookie: admin.cookie })).status).toBe(
      401,
    );
  });
});

describe('sign-in', () => {
  // The e-mail is typed partly in capitals and comes back in small letters, so the sign-in must
  // ignore case.
  test('sets HttpOnly, SameSite=Strict cookies: the session for the admin paths, the marker for the sign-in; Secure behind https', async () => {
    const answer = await send(
      'POST',
      '/admin/session',
      { email: 'DEMO@lumora.local', password: 'lumora-demo' },
      { 'Content-Type': 'application/json' },
    );
    expect(answer.status).toBe(200);
    // Sign-in sets two cookies; getSetCookie keeps them as separate lines, where get would join
    // them into one string.
    const cookies = answer.headers.getSetCookie();
    // A missing cookie becomes an empty string, so the pattern below fails with a readable
    // message.
    const session = cookies.find((line) => line.startsWith('lumora_admin_session=')) ?? '';
    const marker = cookies.find((line) => line.startsWith('lumora_sign_in=')) ?? '';
    expect(session).toMatch(/^lumora_admin_session=[A-Za-z0-9_-]{43};/);
    expect(marker).toMatch(/^lumora_sign_in=\d+\.\d+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43};/);
    expect(marker).toContain('Path=/admin/session;');
    // 365 × 24 × 3600 is 31,536,000 seconds, one year.
    expect(marker).toContain(`Max-Age=${365 * 24 * 3600}`);
    for (const cookie of [session, marker]) {
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      // Holds for both cookies: the marker's narrower path, /admin/session, begins with the same
      // text.
      expect(cookie).toContain('Path=/admin');
      // The request came over plain http, with no forwarding header and no PUBLIC_URL, so isHttps
      // is false; a browser would not keep a Secure cookie from such an address.
      expect(cookie).not.toContain('Secure');
    }
    // The token is a SHA-256 HMAC: 32 bytes are 256 bits, which at 6 bits a character take 43
    // characters of unpadded base64url.
    expect(await answer.json()).toEqual({
      email: 'demo@lumora.local',
      role: 'admin',
      csrfToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
    });

    // The connection is still plain http; the forwarding header alone makes isHttps true.
    const proxied = await send(
      'POST',
      '/admin/session',
      { email: 'demo@lumora.local', password: 'lumora-demo' },
      { 'Content-Type': 'application/json', 'X-Forwarded-Proto': 'https' },
    );
    const secure = proxied.headers.getSetCookie();
    // The count comes first, as the loop below would pass on an empty list.
    expect(secure).toHaveLength(2);
    for (const cookie of secure) expect(cookie).toContain('Secure');
  });

  test('keeps only the hash of the session id', () => {
    // The client holds the cookie as name=value. The id has no "=" of its own, so the second part
    // is the whole id.
    const id = admin.cookie.split('=')[1] ?? '';
    const rows = panel.db.prepare('SELECT id_hash FROM admin_sessions').all() as {
      id_hash: string;
    }[];
    expect(rows.map((row) => row.id_hash)).toContain(hashToken(id));
    expect(rows.some((row) => row.id_hash.includes(id))).toBe(false);
  });

  // A wrong password and an unknown e-mail share the status 401, so it does not tell which e-mails
  // have an account; a body without a password is a malformed request, 400.
  test.each([
    ['a wrong password', { email: 'demo@lumora.local', password: 'errada' }, 401],
    ['an unknown e-mail', { email: 'ninguem@lumora.local', password: 'lumora-demo' }, 401],
    ['no password', { email: 'demo@lumora.local' }, 400],
  ])('refuses %s without a cookie', async (_name, body, status) => {
    const answer = await send('POST', '/admin/session', body, {
      'Content-Type': 'application/json',
    });
    expect(answer.status).toBe(status);
    // Neither the session nor the marker may come with a refusal.
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  // The token is computed from the session id on each request, so a reloaded page gets the one it
  // had at sign-in.
  test('answers the account and the same CSRF token while the session lives', async () => {
    const answer = await admin.call('GET', '/admin/session');
    expect(answer.body).toEqual({
      email: 'demo@lumora.local',
      role: 'admin',
      csrfToken: admin.csrfToken,
    });
  });
});

describe('a state-changing request', () => {
  // The cookie is valid and no Origin is given, which requireSameOrigin lets through, so the
  // missing token is what leads to 403.
  test.each(STATE_CHANGING)(
    '%s %s without the CSRF header is refused',
    async (method, path, body) => {
      const answer = await send(method, path, body, {
        Cookie: admin.cookie,
        'Content-Type': 'application/json',
      });
      expect(answer.status).toBe(403);
      await playersUnchanged();
    },
  );

  test('with the session and its token, the same requests go through', async () => {
    // Refusals are gathered so that a failure names all of them at once. The loop reverses a copy,
    // because reverse works in place and would reorder the shared list.
    const refused: string[] = [];
    // Sign-out last: it ends the session the others use.
    for (const [method, path, body] of [...STATE_CHANGING].reverse()) {
      const answer = await send(method, path, body, {
        Cookie: admin.cookie,
        'X-CSRF-Token': admin.csrfToken,
        'Content-Type': 'application/json',
      });
      // Other statuses are fine: some ids, such as 999999, are not meant to exist, and this test
      // asks only whether the request got past the session checks.
      if (answer.status === 401 || answer.status === 403)
        refused.push(`${method} ${path}: ${answer.status}`);
    }
    expect(refused).toEqual([]);
    // The accepted requests renamed and deleted demo players that later tests count on.
    await resetPanel();
  });

  test('behind an https proxy, the page of the same host is its own origin', async () => {
    // The forwarding header makes panelOrigins accept the listening host under https as well as
    // http; the session and the token are valid in both calls, so only the Origin decides.
    const command = (origin: string) =>
      admin.call(
        'POST',
        '/admin/account/players/1/commands',
        { command: 'screenshot' },
        { Origin: origin, 'X-Forwarded-Proto': 'https' },
      );
    expect((await command(`https://${new URL(panel.url).host}`)).status).toBe(200);
    expect((await command('https://evil.example')).status).toBe(403);
    // The accepted call queued a command, which playersUnchanged would report in a later test.
    panel.db.prepare('DELETE FROM commands').run();
  });

  test.each([
    ['127.0.0.1', 200],
    ['localhost', 200],
    // A site whose name resolves to the panel: it names itself both in Host and in Origin.
    ['rebound.example', 403],
  ])('sign-in from a page at %s answers %i', async (name, status) => {
    // Host and Origin agree in every row, so comparing one with the other would let the third
    // through. The panel goes by the address it listens on instead, and no listening address
    // matches rebound.example.
    const host = `${name}:${panel.server.port}`;
    const answer = await rawRequest(`${panel.url}/admin/session`, {
      method: 'POST',
      headers: { Host: host, Origin: `http://${host}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@lumora.local', password: 'lumora-demo' }),
    });
    expect(answer.status).toBe(status);
  });

  // The request itself arrives over plain http without a forwarding header, so both the accepted
  // origin and the Secure mark can come only from PUBLIC_URL.
  test("at an https PUBLIC_URL, its origin is the page's and the cookie is Secure", async () => {
    const behindProxy = await startTestPanel({ publicUrl: 'https://painel.example.com' });
    // The second panel is closed even when an expectation fails, so no server outlives the test.
    try {
      const signIn = await fetch(`${behindProxy.url}/admin/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: 'https://painel.example.com' },
        body: JSON.stringify({ email: 'demo@lumora.local', password: 'lumora-demo' }),
      });
      expect(signIn.status).toBe(200);
      expect(signIn.headers.get('set-cookie')).toContain('Secure');
    } finally {
      await behindProxy.close();
    }
  });

  // Both sessions are live, but a token is derived from one session's id and does not fit
  // another's.
  test('with the CSRF token of another session is refused', async () => {
    const other = await adminSession(panel);
    const answer = await admin.call(
      'POST',
      '/admin/account/players/1/commands',
      {
        command: 'reset',
      },
      { 'X-CSRF-Token': other.csrfToken },
    );
    expect(answer.status).toBe(403);
    await playersUnchanged();
  });

  test('a cross-site form post does nothing, even when the browser sends the cookie', async () => {
    // SameSite=Strict would make a browser hold the cookie back; sending it anyway shows that the
    // server refuses without that help.
    const form = {
      Cookie: admin.cookie,
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: 'http://evil.example',
    };
    for (const [path, body] of [
      ['/admin/account/players/1/unbind', ''],
      ['/admin/account/players/1/commands', 'command=reset'],
      ['/admin/account/players', 'name=Intruso'],
      ['/admin/account/media', 'GIF89a'],
    ] as const) {
      expect((await send('POST', path, body, form)).status).toBe(403);
    }
    // The CSRF token does not help a page of another site either.
    const withToken = await send('POST', '/admin/account/players/1/commands', 'command=reset', {
      ...form,
      'X-CSRF-Token': admin.csrfToken,
    });
    expect(withToken.status).toBe(403);
    // The origin is checked before the content type, so this answers 403 and not 415.
    const signIn = await send('POST', '/admin/session', 'email=a&password=b', form);
    expect(signIn.status).toBe(403);
    expect(signIn.headers.get('set-cookie')).toBeNull();
    // With no Origin the first check passes, and the form type alone stops a sign-in whose e-mail
    // and password are right.
    const plainForm = await send(
      'POST',
      '/admin/session',
      'email=demo@lumora.local&password=lumora-demo',
      {
        'Content-Type': 'application/x-www-form-urlencoded',
      },
    );
    expect(plainForm.status).toBe(415);
    expect(plainForm.headers.get('set-cookie')).toBeNull();
    await playersUnchanged();
    // Four players with the other account's included; an accepted "Intruso" would make five.
    expect(panel.db.prepare('SELECT COUNT(*) AS n FROM players').get()).toEqual({ n: 4 });
  });
});

describe('the account boundary', () => {
  // This table is built while the tests are collected, before beforeAll has started the panel and
  // set otherPlayer. OTHER holds the place of the id, which the test body fills in when it runs.
  test.each(
    ENDPOINTS.filter(([, path]) => path.includes('/players/1')).map(
      ([method, path, body]) =>
        [method, path.replace('/players/1', `/players/OTHER`), body] as const,
    ),
  )('%s %s of another account answers 404', async (method, path, body) => {
    const answer = await admin.call(method, path.replace('OTHER', String(otherPlayer)), body);
    expect(answer.status).toBe(404);
    // The PATCH entry would turn "Outro" into "Outro nome", so an unchanged name shows that the
    // 404 came without a write.
    expect((await findPlayer(panel.sql, otherPlayer))?.name).toBe('Outro');
    expect(await listCommands(panel.sql, otherPlayer)).toEqual([]);
  });

  test("another account's screenshot and media answer 404", async () => {
    // Both rows go straight into the database, as the signed-in client can create them only for
    // its own account.
    const shot = panel.db
      .prepare(
        "INSERT INTO screenshots (player_id, file_path, label, bytes, at) VALUES (?, 'screenshots/x.png', '', 1, '') RETURNING id",
      )
      .get(otherPlayer) as { id: number };
    // addOtherAccount returns just the player's id, so the account is read from the player's row.
    const otherAccount = (await findPlayer(panel.sql, otherPlayer))?.account_id;
    const media = panel.db
      .prepare(
        `INSERT INTO media_files (account_id, file_name, label, kind, mime_type, bytes, created_at)
         VALUES (?, 'dddddddddddddddddddddddddddddddd.png', 'x', 'image', 'image/png', 1, '') RETURNING id`,
      )
      .get(otherAccount) as { id: number };
    expect((await admin.call('GET', `/admin/account/screenshots/${shot.id}`)).status).toBe(404);
    expect((await admin.call('DELETE', `/admin/account/media/${media.id}`)).status).toBe(404);
    const library = (await admin.call('GET', '/admin/account/media')).body as { files: unknown[] };
    // The demo library has to be empty here, so a file left over from an earlier test would fail
    // this too.
    expect(library.files).toEqual([]);
    const players = (await admin.call('GET', '/admin/account/players')).body as {
      players: { id: number }[];
    };
    expect(players.players.map((player) => player.id)).not.toContain(otherPlayer);
  });
});

describe('repeated wrong passwords', () => {
  // The source address is chosen per call, because attempts are counted for a pair of address and
  // account.
  const adminSignInFrom = (password: string, from: string) =>
    rawRequest(`${panel.url}/admin/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@lumora.local', password }),
      from,
    });
  const playerSignInFrom = (password: string, from: string) =>
    rawRequest(`${panel.url}/api/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@lumora.local', password }),
      from,
    });

  test('hold the address on the account on both sign-ins, which share one count of attempts', async () => {
    // Admin and player sign-ins take turns. With a capacity of 10, for example, each would make 5
    // wrong attempts: two separate counts would still have room, while a shared one is used up.
    for (let i = 0; i < DEFAULT_PER_PAIR.capacity; i++) {
      const attempt = i % 2 === 0 ? adminSignInFrom : playerSignInFrom;
      expect((await attempt('errada', '127.0.3.2')).status).toBe(401);
    }
    // The password is right this time, so the 429 shows that the hold is not lifted by a correct
    // sign-in.
    const held = await adminSignInFrom('lumora-demo', '127.0.3.2');
    expect(held.status).toBe(429);
    expect(JSON.parse(held.text)).toEqual({ error: TOO_MANY_SIGN_INS });
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect(held.headers['set-cookie']).toBeUndefined();
    expect((await playerSignInFrom('lumora-demo', '127.0.3.2')).status).toBe(429);
    // Another address on the same account has its own count and gets in.
    expect((await adminSignInFrom('lumora-demo', '127.0.3.3')).status).toBe(200);
    await resetPanel();
  });
});

describe('the end of a session', () => {
  test('a changed password or revoked tokens end the admin sessions of the account', async () => {
    // Called on the storage directly, with no request from the admin page: the open session must
    // end all the same.
    await changePassword(panel.sql, 'demo@lumora.local', 'outra-senha-longa');
    expect((await admin.call('GET', '/admin/account/players')).status).toBe(401);
    // The first session is already over, so a second one, opened with the new password, is needed
    // to see what revokeTokens does by itself.
    const again = await adminSignIn(panel.url, 'demo@lumora.local', 'outra-senha-longa');
    await revokeTokens(panel.sql, 'demo@lumora.local');
    expect((await again.call('GET', '/admin/account/players')).status).toBe(401);
    // Brings back the demo account's own password for the sign-ins of the tests that follow.
    await resetPanel();
  });

  test('sign-out ends it and clears the cookie', async () => {
    const answer = await admin.call('DELETE', '/admin/session');
    expect(answer.status).toBe(200);
    // An empty value with Max-Age=0 tells the browser to drop the cookie.
    expect(answer.headers.get('set-cookie')).toMatch(/^lumora_admin_session=;.*Max-Age=0/);
    // Clearing the cookie affects only the browser; the old id, sent once more, must fail because
    // the server ended the session too.
    expect((await admin.call('GET', '/admin/account/players')).status).toBe(401);
  });

  // The title turns milliseconds into hours, at 3,600,000 to the hour.
  test(`a session idle for more than ${SESSION_IDLE_MS / 3_600_000} h is over`, async () => {
    const idHash = hashToken(admin.cookie.split('=')[1] ?? '');
    // One minute short of the limit, so the session is still live.
    clock.advance(SESSION_IDLE_MS - 60_000);
    expect((await admin.call('GET', '/admin/account/players')).status).toBe(200);
    // That request started the idle time again.
    clock.advance(SESSION_IDLE_MS - 60_000);
    // Almost two idle periods have passed since sign-in; the session lives only because the
    // request before moved its last use forward.
    expect((await admin.call('GET', '/admin/account/players')).status).toBe(200);
    // One millisecond past the limit, counted from the latest request.
    clock.advance(SESSION_IDLE_MS + 1);
    expect((await admin.call('GET', '/admin/account/players')).status).toBe(401);
    // The expired session is deleted by the very request that finds it, not just refused.
    expect(
      panel.db.prepare('SELECT COUNT(*) AS n FROM admin_sessions WHERE id_hash = ?').get(idHash),
    ).toEqual({ n: 0 });
  });
});
