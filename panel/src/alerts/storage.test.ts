/*
 * Runs the alert store's contract against each database engine, so that the same SQL is shown to
 * behave alike on all of them. Each test opens a database, seeds it through `alertsOf` and works
 * through the store's own methods, counting rows directly where trimming or duplicates matter. The
 * last test is for PostgreSQL alone, where separate connection pools can record at the same time.
 */
import { expect, test } from 'vitest';
import type { SqlClient } from '../database/sql_client';
import { ENGINES, type TestDatabase } from '../testing/engines';
import { EVENTS_KEPT, sqlAlerts, type AlertStore } from './storage';

/** The engine's alerts, over two accounts: players 1 and 2 of the first, 3 of the second. */
async function alertsOf(database: TestDatabase): Promise<AlertStore> {
  // Player 2 has no name and is the only one with a status; the tests on null names and earlier
  // reports rely on that.
  await database.exec(`
    INSERT INTO accounts (id, email, password_hash, created_at)
      VALUES (1, 'a@b.co', '!', 'x'), (2, 'c@d.co', '!', 'x');
    INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV'), (2, 1, NULL), (3, 2, 'Loja');
    INSERT INTO statuses (player_id, status, at) VALUES (2, 'online', '2026-01-01T00:00:00.000Z');
  `);
  return sqlAlerts(database.client);
}

test.each(ENGINES)(
  '%s: events are kept per player up to their limit, listed per account newest first',
  async (_engine, open) => {
    const database = await open();
    const alerts = await alertsOf(database);
    // Makes 205 events, five over the limit. They alternate because an event equal to the player's
    // latest would be refused.
    for (let i = 0; i < EVENTS_KEPT + 5; i++) {
      await alerts.recordEvent(1, i % 2 === 0 ? 'offline' : 'online', 1_000 + i, i === 0);
    }
    await alerts.recordEvent(3, 'online', 5_000, true);
    // Player 1 keeps 200 and player 3 its single one, 201 in all: trimming one player does not
    // touch another.
    expect(await database.count('player_events')).toBe(EVENTS_KEPT + 1);
    // The last pass has i = 204, an even number, so it is offline at 1,000 + 204 = 1,204 ms,
    // listed as 00:00:01.204.
    expect(await alerts.listEvents(1, 2)).toEqual([
      { player_id: 1, event: 'offline', first_connection: false, at: '1970-01-01T00:00:01.204Z' },
      { player_id: 1, event: 'online', first_connection: false, at: '1970-01-01T00:00:01.203Z' },
    ]);
    expect(await alerts.listEvents(2, 10)).toEqual([
      { player_id: 3, event: 'online', first_connection: true, at: '1970-01-01T00:00:05.000Z' },
    ]);
    expect(await alerts.playerEvents()).toEqual([
      { player_id: 1, account_id: 1, name: 'TV', last_event: 'offline' },
      { player_id: 2, account_id: 1, name: null, last_event: null },
      { player_id: 3, account_id: 2, name: 'Loja', last_event: 'online' },
    ]);
  },
);

test.each(ENGINES)(
  "%s: the webhook address and the secret's nonce are set apart, each keeping the other",
  async (_engine, open) => {
    const alerts = await alertsOf(await open());
    expect([await alerts.webhookUrl(1), await alerts.secretNonce(1)]).toEqual([null, null]);
    await alerts.setWebhookUrl(1, 'https://hooks.example.com/a');
    await alerts.setSecretNonce(1, 'n1');
    await alerts.setWebhookUrl(1, 'https://hooks.example.com/b');
    expect([await alerts.webhookUrl(1), await alerts.secretNonce(1)]).toEqual([
      'https://hooks.example.com/b',
      'n1',
    ]);
    // Clearing the address writes null to that column only; the account's row and its nonce stay.
    await alerts.setWebhookUrl(1, null);
    expect([await alerts.webhookUrl(1), await alerts.secretNonce(1)]).toEqual([null, 'n1']);
    expect(await alerts.webhookUrl(2)).toBeNull();
  },
);

test.each(ENGINES)(
  '%s: a status before a moment tells a player reported before',
  async (_engine, open) => {
    const alerts = await alertsOf(await open());
    expect(await alerts.reportedBefore(2, '2026-01-01T00:00:00.001Z')).toBe(true);
    // The seeded status has exactly this moment, and the comparison is strict.
    expect(await alerts.reportedBefore(2, '2026-01-01T00:00:00.000Z')).toBe(false);
    expect(await alerts.reportedBefore(1, '2027-01-01T00:00:00.000Z')).toBe(false);
  },
);

test.each(ENGINES)(
  "%s: an event that is the player's latest already is not added again",
  async (_engine, open) => {
    const database = await open();
    const alerts = await alertsOf(database);
    expect(await alerts.recordEvent(1, 'online', 1_000, true)).toBe(true);
    // Only the kind of event is compared: a different time and flag do not make it a new one.
    expect(await alerts.recordEvent(1, 'online', 1_001, false)).toBe(false);
    expect(await alerts.recordEvent(1, 'offline', 2_000, false)).toBe(true);
    // There is no player 9, and the answer is false instead of a foreign key error.
    expect(await alerts.recordEvent(9, 'offline', 2_000, false)).toBe(false);
    expect((await alerts.listEvents(1, 10)).map((event) => event.event)).toEqual([
      'offline',
      'online',
    ]);
  },
);

test('postgres: two processes recording the same event at the same moment add it once', async () => {
  const [, open] = ENGINES.find(([engine]) => engine === 'postgres') ?? [];
  // Fails loudly, since a silent skip would hide that the race was not tested.
  if (!open) throw new Error('no PostgreSQL among the engines');
  const database = await open();
  const alerts = await alertsOf(database);
  const otherClient = database.connectAgain();
  const other = sqlAlerts(otherClient);
  // Connections open in both pools first, so that the attempts below overlap.
  const warm = (client: SqlClient) =>
    Promise.all(Array.from({ length: 4 }, () => client.get('SELECT COUNT(*) AS n FROM players')));
  await Promise.all([warm(database.client), warm(otherClient)]);
  // Four attempts from each pool, odd numbers through `other`. The lock on the player's row puts
  // them in a queue, so those after the first find its event already recorded and answer false.
  const added = await Promise.all(
    Array.from({ length: 8 }, (_, n) =>
      (n % 2 ? other : alerts).recordEvent(3, 'offline', n, false),
    ),
  );
  // Any of the eight may win, so only the number of successes is checked.
  expect(added.filter(Boolean)).toHaveLength(1);
  expect(await database.count('player_events')).toBe(1);
});
