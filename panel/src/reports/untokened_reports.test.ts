/*
 * Sends reports over HTTP to a running test panel, mostly without a token, and checks both the
 * answer and what was stored. One panel serves the whole file; its state is reset before each
 * test, which then gets a new token and a second account's player. The same cases run for each
 * endpoint in the table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { recordsOf } from '../testing/panel_testing';
import { rawRequest, startTestPanel, type TestPanel } from '../testing/panel_testing';

let panel: TestPanel;
let token: string;
let otherPlayer: number;

beforeAll(async () => {
  // The allowances are small enough for a test to use up, and refills are an hour apart so that
  // none arrives halfway through.
  panel = await startTestPanel({
    testMode: true,
    reportLimits: {
      perPlayer: { capacity: 3, refillEveryMs: 3_600_000 },
      perAddress: { capacity: 5, refillEveryMs: 3_600_000 },
    },
  });
});
afterAll(() => panel.close());
beforeEach(async () => {
  // The tests count stored rows from zero, so rows left by an earlier one would break them. The
  // login and the second account come after the reset so that they belong to the new state.
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  token = await panel.login();
  otherPlayer = await panel.addOtherAccount();
});

const ENDPOINTS = [
  ['/api/player_error_log.php', { error_type: 'flutter_error', error_message: 'falhou' }],
  ['/api/player_report.php', { info: { brand: 'Marca', sdkInt: 30 } }],
] as const;

function send(
  path: string,
  body: unknown,
  options: { type?: string; auth?: string; from?: string } = {},
) {
  // Only a missing type gets the default: `??` keeps an empty string, which the case with an empty
  // Content-Type needs.
  const headers: Record<string, string> = {
    'Content-Type': options.type ?? 'application/json; charset=utf-8',
  };
  if (options.auth !== undefined) headers.Authorization = options.auth;
  return rawRequest(`${panel.url}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    from: options.from,
  });
}

/**
 * Each endpoint stores one of the two kinds, so the sum serves both.
 */
const stored = async (playerId: number) => {
  const records = await recordsOf(panel, playerId, 10);
  return records.errorLogs.length + records.deviceReports.length;
};

describe.each(ENDPOINTS)('POST %s', (path, fields) => {
  test('an unknown player gets the answer of a known one, and nothing is stored', async () => {
    const known = await send(path, { player_id: 1, ...fields });
    const unknown = await send(path, { player_id: 987654, ...fields });
    // Status and text must both match, or the answer would tell a sender without a token which
    // player ids exist.
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
    expect(known).toMatchObject({ status: 200, text: '{"success":true}' });
    expect(await stored(1)).toBe(1);
    expect(
      panel.db.prepare('SELECT COUNT(*) AS n FROM error_logs WHERE player_id = 987654').get(),
    ).toEqual({ n: 0 });
  });

  test.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['', 415],
  ])('a body declared as "%s" is refused with %i', async (type, status) => {
    expect((await send(path, { player_id: 1, ...fields }, { type })).status).toBe(status);
    expect(await stored(1)).toBe(0);
  });

  test.each([
    ['an unknown token', 401, 'token-inventado', 'own'],
    ['the token of another account', 404, 'token', 'other'],
    ['the token of the player account', 200, 'token', 'own'],
  ])('with %s it answers %i', async (_case, status, auth, player) => {
    // The table is built before any token or second player exists, so its words 'token' and
    // 'other' are swapped for the real values here.
    const playerId = player === 'other' ? otherPlayer : 1;
    const answer = await send(
      path,
      { player_id: playerId, ...fields },
      { auth: auth === 'token' ? token : auth },
    );
    expect(answer.status).toBe(status);
    expect(await stored(playerId)).toBe(status === 200 ? 1 : 0);
  });

  test('reports are limited per player id, known or not, and per client address', async () => {
    const statuses = async (playerId: number, count: number, from: string) => {
      const answers: number[] = [];
      // One request at a time, so that the place of the first 429 is certain.
      for (let i = 0; i < count; i++) {
        answers.push((await send(path, { player_id: playerId, ...fields }, { from })).status);
      }
      return answers;
    };
    expect(await statuses(1, 4, '127.0.0.2')).toEqual([200, 200, 200, 429]);
    expect(await statuses(987654, 4, '127.0.0.3')).toEqual([200, 200, 200, 429]);
    // Player 1's refused fourth report did not count against the address: 3 accepted and these 2
    // make exactly its 5.
    expect(await statuses(2, 2, '127.0.0.2')).toEqual([200, 200]);
    // 127.0.0.2 has used its 5 reports; another address has not.
    expect(await statuses(otherPlayer, 1, '127.0.0.2')).toEqual([429]);
    expect(await statuses(otherPlayer, 1, '127.0.0.4')).toEqual([200]);
    expect(await stored(1)).toBe(3);
  });
});
