/*
 * Drives AlertMonitor by hand against a seeded database and a fake clock, then checks the webhook
 * address rules on their own. A monitor test puts a player's current status in the `statuses` map,
 * moves the clock, calls `check()`, and compares the bodies handed to a stub `post` with the
 * events stored through `alerts`. Earlier history comes from the database's statuses table
 * instead, which is how a returning player is told from a new one. Since check and delivery both
 * depend on time, the order of clock steps and checks is part of each scenario.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Db } from '../database/database';
import type { StatusRecord } from '../reports/statuses';
import { useSeededDatabase } from '../testing/panel_testing';
import { AlertMonitor, FIRST_RETRY_MS, RETRY_FOR_MS, type AlertMessage } from './alert_monitor';
import { sqlAlerts, type AlertStore } from './storage';
import { checkWebhookAddress, postWebhook } from './webhook';

/**
 * Assigned by the callback below, so helpers that read them must be called from inside a test and
 * not while the file loads.
 */
let db: Db;
let alerts: AlertStore;
useSeededDatabase((fresh) => {
  db = fresh.db;
  alerts = sqlAlerts(fresh.sql);
});
beforeEach(() => {
  // Date is faked too, so the times written by `recordStatus` and those the monitor works out move
  // only when a test advances the clock.
  vi.useFakeTimers({ now: Date.parse('2026-06-01T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const accountOf = (playerId: number) =>
  (
    db.prepare('SELECT account_id FROM players WHERE id = ?').get(playerId) as {
      account_id: number;
    }
  ).account_id;

/** The latest status of each player, as the report writer would hold it. */
const statuses = new Map<number, StatusRecord>();
/**
 * Writes only to the map; the database argument is ignored. `reportedBefore` reads the table, so a
 * status set here does not by itself make the player one that reported earlier.
 */
const recordStatus = (_db: Db, playerId: number, status: string) =>
  statuses.set(playerId, { status, at: new Date().toISOString() });
// The map outlives each test, and a status left in it would make a player look connected in the
// next one.
beforeEach(() => statuses.clear());
/** A status on disk from a day ago: the player reported before. */
const reportedLongAgo = (playerId: number) =>
  db
    .prepare("INSERT INTO statuses (player_id, status, at) VALUES (?, 'online', ?)")
    .run(playerId, new Date(Date.now() - 86_400_000).toISOString());

/**
 * Builds a monitor with a 90-second silence threshold and private addresses refused. Only `post`
 * varies, so no test using it reaches the network.
 */
function monitorWith(post: (url: URL, body: AlertMessage, accountId: number) => Promise<unknown>) {
  return new AlertMonitor({
    store: alerts,
    latestStatus: (playerId) => statuses.get(playerId),
    offlineAfterMs: () => 90_000,
    allowPrivate: false,
    post,
  });
}

describe('AlertMonitor', () => {
  test('a player that goes silent past the threshold and comes back makes two events, each posted', async () => {
    const posted: AlertMessage[] = [];
    const post = vi.fn((_url: URL, body: AlertMessage) => {
      posted.push(body);
      // The first delivery fails: it is tried again later.
      return posted.length === 1 ? Promise.reject(new Error('down')) : Promise.resolve();
    });
    await alerts.setWebhookUrl(accountOf(1), 'https://hooks.example.com/tv');
    const monitor = monitorWith(post);
    reportedLongAgo(1);
    recordStatus(db, 1, 'online');
    await monitor.check();
    expect(post).not.toHaveBeenCalled();

    // Silence of exactly 90,000 ms is still within the threshold, so this check must post nothing;
    // the single millisecond added below is what crosses it.
    vi.advanceTimersByTime(90_000);
    await monitor.check();
    expect(post).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await monitor.check();
    // The player is still silent, but its offline event is already recorded: a repeated check must
    // not make a second one.
    await monitor.check();
    // Runs the retry of the rejected first delivery. It has to happen before the player returns,
    // so that the offline message arrives ahead of the online one.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    recordStatus(db, 1, 'online');
    await monitor.check();
    // Advancing by zero moves no time but lets pending promises and due timers finish before the
    // assertions.
    await vi.advanceTimersByTimeAsync(0);

    // 12:00:00.000 plus 90,000 ms plus 1 ms is 12:01:30.001, the moment of the check that noticed
    // the silence. The retry carries the same moment, although the clock had moved on by then.
    const offlineAt = new Date(Date.parse('2026-06-01T12:01:30.001Z')).toISOString();
    expect(posted).toEqual([
      { player_id: 1, player_name: 'Recepção', event: 'offline', at: offlineAt },
      { player_id: 1, player_name: 'Recepção', event: 'offline', at: offlineAt },
      expect.objectContaining({ player_id: 1, event: 'online', first_connection: false }),
    ]);
    expect(String(post.mock.calls[0]?.[0])).toBe('https://hooks.example.com/tv');
    // The failed delivery leaves no trace here: one offline event is stored although it was posted
    // twice. The list is newest first, the reverse of the posting order.
    expect(await alerts.listEvents(accountOf(1), 10)).toEqual([
      expect.objectContaining({ player_id: 1, event: 'online', first_connection: false }),
      { player_id: 1, event: 'offline', first_connection: false, at: offlineAt },
    ]);
  });

  test('a delivery that keeps failing is retried with growing waits, and given up after an hour', async () => {
    const post = vi.fn(() => Promise.reject(new Error('down')));
    await alerts.setWebhookUrl(accountOf(2), 'https://hooks.example.com/tv');
    const monitor = monitorWith(post);
    // Calls the delivery directly, without a check, so the count of `post` calls reflects retries
    // alone.
    await monitor.deliver(accountOf(2), {
      player_id: 2,
      player_name: null,
      event: 'offline',
      at: '',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(post).toHaveBeenCalledTimes(2);
    // A second wait of the same length brings no third attempt, which shows that the wait grows
    // after the first retry.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(post).toHaveBeenCalledTimes(2);
    // Goes well past the retry period, so the attempts counted next are final. The bounds allow 6
    // to 19, leaving room to tune the waits without touching the test.
    await vi.advanceTimersByTimeAsync(RETRY_FOR_MS * 2);
    const attempts = post.mock.calls.length;
    expect(attempts).toBeGreaterThan(5);
    expect(attempts).toBeLessThan(20);
    // No timer is left, so the delivery was really abandoned and is not just waiting longer.
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ['first looked at', false],
    ['seen offline first', true],
  ])(
    "a player's first-ever connection (%s) is announced as such, not as a return",
    async (_name, seenOfflineFirst) => {
      const posted: AlertMessage[] = [];
      await alerts.setWebhookUrl(accountOf(2), 'https://hooks.example.com/tv');
      const monitor = monitorWith((_url, body) => {
        posted.push(body);
        return Promise.resolve();
      });
      // With no status in the map yet, this check sees the player as not connected. The connection
      // that follows must still count as its first, whether or not this check ran.
      if (seenOfflineFirst) await monitor.check();
      recordStatus(db, 2, 'online');
      await monitor.check();
      vi.advanceTimersByTime(90_001);
      await monitor.check();
      recordStatus(db, 2, 'online');
      await monitor.check();
      await vi.advanceTimersByTimeAsync(0);
      // The first connection is flagged once: after the silence of 90,001 ms the same player comes
      // back with false. The offline message has no flag at all, hence undefined.
      expect(posted.map((body) => [body.event, body.first_connection])).toEqual([
        ['online', true],
        ['offline', undefined],
        ['online', false],
      ]);
      // Stored events hold a boolean in every case, so the offline one reads false here and not
      // undefined. Newest first puts the true of the first connection last.
      expect(
        (await alerts.listEvents(accountOf(2), 10)).map((event) => event.first_connection),
      ).toEqual([false, false, true]);
    },
  );

  test('a player that reported before the panel started is not connecting for the first time', async () => {
    const post = vi.fn(() => Promise.resolve());
    await alerts.setWebhookUrl(accountOf(2), 'https://hooks.example.com/tv');
    const monitor = monitorWith(post);
    // The day-old row is the only difference from the first-connection cases above, and it alone
    // turns the flag to false.
    reportedLongAgo(2);
    await monitor.check();
    recordStatus(db, 2, 'online');
    await monitor.check();
    expect(await alerts.listEvents(accountOf(2), 10)).toMatchObject([
      { player_id: 2, event: 'online', first_connection: false },
    ]);
  });

  test('no webhook: the event is only recorded', async () => {
    const post = vi.fn(() => Promise.resolve());
    const monitor = monitorWith(post);
    reportedLongAgo(2);
    recordStatus(db, 2, 'online');
    await monitor.check();
    // An explicit offline status counts at once: the clock has not moved, so the silence threshold
    // plays no part here.
    recordStatus(db, 2, 'offline');
    await monitor.check();
    expect(post).not.toHaveBeenCalled();
    expect(await alerts.listEvents(accountOf(2), 10)).toMatchObject([
      { player_id: 2, event: 'offline' },
    ]);
  });
});

describe('the webhook address', () => {
  test.each([
    ['https://hooks.example.com/tv', false, 'https://hooks.example.com/tv'],
    ['http://hooks.example.com/tv', false, 'Informe um endereço https://'],
    ['https://127.0.0.1/x', false, 'deve ser público'],
    ['https://[::1]/x', false, 'deve ser público'],
    ['https://10.1.2.3/x', false, 'deve ser público'],
    ['https://user:pw@hooks.example.com/', false, 'Informe um endereço https://'],
    ['ftp://hooks.example.com/', true, 'Informe um endereço https://'],
    ['http://127.0.0.1:9/x', true, 'http://127.0.0.1:9/x'],
  ])('%s (private allowed: %s)', (address, allowPrivate, expected) => {
    // Holds either the accepted address or the error's message, so one expected column serves both
    // accepted and refused rows.
    let answer: string;
    try {
      answer = checkWebhookAddress(address, allowPrivate).href;
    } catch (error) {
      answer = (error as Error).message;
    }
    expect(answer).toContain(expected);
  });

  test('a name that resolves to loopback is refused at the connection', async () => {
    // The lookup and connection below are real, and timers they depend on would stand still under
    // the fake clock.
    vi.useRealTimers();
    // `localhost` is a name, not an IP literal, so the early address check in `postWebhook` lets
    // it pass. The refusal has to come from the guarded lookup, once the name has become an
    // address.
    await expect(
      postWebhook(new URL('https://localhost:9/x'), { event: 'test' }, false, 'segredo'),
    ).rejects.toThrow('address refused');
  });
});
