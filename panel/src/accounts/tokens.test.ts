/*
 * Follows device tokens through a running test panel: signing in, calling the player API, and
 * listing and revoking from the admin pages and the CLI. A manual clock stands in for the real
 * one, so months of idleness pass at once. Whether a token is live is judged by the status the
 * players request answers, 200 or 401. That request also counts as a use of the token, so checking
 * one can put off its expiry and change its place in the list.
 */
import { afterEach, expect, test } from 'vitest';
import { runCli } from '../cli/commands';
import { ManualClock } from '../testing/manual_clock';
import {
  issueToken,
  requireAccountId,
  TOKEN_USE_PRECISION_MS,
  TOKENS_PER_ACCOUNT,
} from './storage';
import {
  adminSession,
  getJson,
  startTestPanel,
  testCliIo,
  type TestPanel,
} from '../testing/panel_testing';

const DAY = 86_400_000;

/**
 * Shared so that afterEach can close the panel even when a test fails midway; `started` replaces
 * it for each test.
 */
let panel: TestPanel | undefined;
afterEach(() => panel?.close());

async function started(options: { tokenIdleDays?: number } = {}) {
  const clock = new ManualClock();
  const opened = await startTestPanel({ clock, ...options });
  panel = opened;
  // Answers only the status. An accepted call notes the use when the last noted one is at least
  // TOKEN_USE_PRECISION_MS old, and a call with an expired token deletes its row.
  const players = async (token: string) =>
    (await getJson(`${opened.url}/api/players`, { Authorization: token })).status;
  return { panel: opened, clock, players };
}

test('a device token unused for 180 days expires; one in use does not', async () => {
  const { panel, clock, players } = await started();
  const used = await panel.login();
  const unused = await panel.login();
  // Ten steps of 30 days. The used token is never idle for more than 30, while the other one
  // reaches 300, beyond the 180 allowed.
  for (let day = 0; day < 300; day += 30) {
    clock.advance(30 * DAY);
    expect(await players(used)).toBe(200);
  }
  expect(await players(unused)).toBe(401);
  // The refused request removed the expired row, so just the used token is left.
  expect(panel.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 1 });
});

test('how long a token may stay unused is a setting', async () => {
  const { panel, clock, players } = await started({ tokenIdleDays: 2 });
  const token = await panel.login();
  // Exactly the limit is still alive, because only an idle time greater than it expires. The
  // accepted call also restarts the count, so the next advance is measured from here and fails by
  // one millisecond.
  clock.advance(2 * DAY);
  expect(await players(token)).toBe(200);
  clock.advance(2 * DAY + 1);
  expect(await players(token)).toBe(401);
});

test('the admin page lists the devices with their last use and signs one out', async () => {
  const { panel, clock, players } = await started();
  const first = await panel.login();
  // A day between the sign-ins gives the two devices distinct last uses and so a fixed order in
  // the list.
  clock.advance(DAY);
  const second = await panel.login();
  const admin = await adminSession(panel);
  const listed = (await admin.call('GET', '/admin/account/tokens')).body as {
    tokens: { id: number; created_at: string; last_used_at: string }[];
  };
  expect(listed.tokens.map((token) => token.last_used_at)).toEqual([
    new Date(clock.now()).toISOString(),
    new Date(clock.now() - DAY).toISOString(),
  ]);
  const [newest] = listed.tokens;
  expect((await admin.call('DELETE', `/admin/account/tokens/${newest?.id}`)).status).toBe(200);
  expect(await players(second)).toBe(401);
  expect(await players(first)).toBe(200);

  // A token of another account is not this account's to revoke.
  await panel.addOtherAccount();
  const stranger = await adminSession(panel, 'outra@example.com');
  // Read again after the sign-out, so this is the first device's token, which still works and must
  // survive the stranger's attempt.
  const [remaining] = ((await admin.call('GET', '/admin/account/tokens')).body as typeof listed)
    .tokens;
  expect((await stranger.call('DELETE', `/admin/account/tokens/${remaining?.id}`)).status).toBe(
    404,
  );
  expect(await players(first)).toBe(200);
});

test('the CLI lists the devices of an account and signs one out', async () => {
  const { panel, players } = await started();
  const token = await panel.login();
  // Runs one command in this process against the panel's own database and gives back its exit code
  // and printed lines.
  const cli = async (...args: string[]) => {
    const { io, lines } = testCliIo();
    const code = await runCli(args, panel.db, panel.sql, panel.dataDir, io);
    return { code, lines };
  };
  const listed = await cli('tokens', 'demo@lumora.local');
  expect(listed.code).toBe(0);
  // The id is taken from the printed line, as an operator would read it, and handed to the revoke
  // command.
  const id = /^#(\d+) desde /.exec(listed.lines[0] ?? '')?.[1];
  expect(listed.lines).toEqual([expect.stringMatching(/^#\d+ desde .+, último uso .+$/)]);
  expect(await cli('revoke-token', 'demo@lumora.local', String(id))).toEqual({
    code: 0,
    lines: [`token #${id} de demo@lumora.local revogado`],
  });
  expect(await players(token)).toBe(401);
  // The token is already gone, so the same command now fails with exit code 1.
  expect((await cli('revoke-token', 'demo@lumora.local', String(id))).code).toBe(1);
  expect((await cli('tokens', 'demo@lumora.local')).lines).toEqual([
    'nenhum dispositivo conectado',
  ]);
});

test("a signed-out device's id is never given to the next: signing it out again touches no one", async () => {
  const { panel, players } = await started();
  const admin = await adminSession(panel);
  const ids = async () =>
    (
      (await admin.call('GET', '/admin/account/tokens')).body as { tokens: { id: number }[] }
    ).tokens.map((token) => token.id);
  await panel.login();
  // The deleted row held the highest id. SQLite may hand such an id out again unless the table
  // forbids it, and a late request for the old device would then sign the new one out.
  const [old] = await ids();
  expect((await admin.call('DELETE', `/admin/account/tokens/${old}`)).status).toBe(200);
  const next = await panel.login();
  const [nextId] = await ids();
  // Infinity makes the comparison fail when no id was listed, instead of passing against
  // undefined.
  expect(nextId).toBeGreaterThan(old ?? Infinity);
  // A stale "Desconectar" of the old device.
  expect((await admin.call('DELETE', `/admin/account/tokens/${old}`)).status).toBe(404);
  expect(await players(next)).toBe(200);
});

test(`an account keeps ${TOKENS_PER_ACCOUNT} live device tokens: a new one beyond signs the least recently used out`, async () => {
  const { panel, clock, players } = await started();
  const accountId = await requireAccountId(panel.sql, 'demo@lumora.local');
  const oldest = await issueToken(panel.sql, accountId);
  clock.advance(1);
  const second = await issueToken(panel.sql, accountId);
  // With the two above this makes exactly 1000 tokens. The clock moves 1 ms before each, so their
  // last uses differ and the order of removal does not rest on ids.
  for (let i = 2; i < TOKENS_PER_ACCOUNT; i++) {
    clock.advance(1);
    await issueToken(panel.sql, accountId);
  }
  // The oldest is in use on a screen; the second has not been used since its sign-in.
  clock.advance(TOKEN_USE_PRECISION_MS);
  // The five minutes just passed are what get this use written: the oldest token moves from the
  // back of the order to the front, leaving `second` as the one the next sign-in removes.
  expect(await players(oldest)).toBe(200);
  const newest = await panel.login();
  const count = panel.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE account_id = ?');
  expect(count.get(accountId)).toEqual({ n: TOKENS_PER_ACCOUNT });
  expect([await players(oldest), await players(second), await players(newest)]).toEqual([
    200, 401, 200,
  ]);
  // The admin session is opened without adding a device token: the list still has exactly the
  // limit.
  const listed = (await (await adminSession(panel)).call('GET', '/admin/account/tokens')).body as {
    tokens: unknown[];
    limit: number;
  };
  expect(listed.tokens).toHaveLength(TOKENS_PER_ACCOUNT);
  expect(listed.limit).toBe(TOKENS_PER_ACCOUNT);
});
