/*
 * Checks on a real PostgreSQL that one panel process at a time watches the players. Processes are
 * imitated by separate connections within one test run, each with its own PostgresTurn, and a
 * crash by ending the database session that holds the advisory lock. The first test exercises the
 * turn alone; the second puts whole monitors on top of it and follows what they post and store
 * across a takeover.
 */
import { expect, test } from 'vitest';
import { connectPostgres, type Pg } from '../database/postgres';
import { postgresClient } from '../database/postgres_client';
import type { StatusRecord } from '../reports/statuses';
import { freshMigratedPostgres } from '../testing/engines';
import { ManualClock } from '../testing/manual_clock';
import { AlertMonitor, type AlertMessage } from './alert_monitor';
import { MONITOR_LOCK, PostgresTurn } from './monitor_turn';
import { sqlAlerts } from './storage';

/** Ends the session that holds the monitor's lock, as the death of its process would. */
async function killHolder(admin: Pg): Promise<void> {
  // With a timeout, pg_terminate_backend answers once the session is gone and its locks with it.
  const ended = await admin.unsafe<{ ended: boolean }[]>(
    `SELECT pg_terminate_backend(pid, 5000) AS ended FROM pg_locks
     WHERE locktype = 'advisory' AND objid = $1::oid AND granted
       AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    [MONITOR_LOCK],
  );
  // Exactly one row: this also fails when nobody holds the lock, or when two sessions appear to.
  expect(ended).toEqual([{ ended: true }]);
}

// Covers both ways a turn can end, a voluntary release and a lost session.
test('one process holds the turn until it gives it up or its session ends', async () => {
  const { url, sql: admin } = await freshMigratedPostgres();
  const open = () => {
    // The lock belongs to a session, so the pool is limited to one connection; with more, a later
    // `mine()` could run on a session that does not hold it.
    const pg = connectPostgres(url, { max: 1 });
    return { pg, turn: new PostgresTurn(pg) };
  };
  const [a, b] = [open(), open()];
  try {
    // The third answer comes from finding the lock in `pg_locks`, not from taking it again, so
    // repeated asking does not stack locks.
    expect([await a.turn.mine(), await b.turn.mine(), await a.turn.mine()]).toEqual([
      true,
      false,
      true,
    ]);
    await a.turn.release();
    expect([await b.turn.mine(), await a.turn.mine()]).toEqual([true, false]);
    await killHolder(admin);
    // The session lost held the lock: whichever asks first on a live session takes it, once.
    const after = [await b.turn.mine(), await a.turn.mine()];
    // Which one wins is left open: `b` lost its connection, and its first call may fail and answer
    // false, or reconnect and take the lock.
    expect(after.filter(Boolean)).toHaveLength(1);
    expect([await b.turn.mine(), await a.turn.mine()]).toEqual(after);
  } finally {
    // Releasing needs a live connection, so it comes before the pools are ended.
    await Promise.all([a.turn.release(), b.turn.release()]);
    await Promise.all([a.pg.end(), b.pg.end()]);
  }
});

test('two processes over one database post each event once, and the other one carries on when the watching one dies', async () => {
  const { url, sql: admin } = await freshMigratedPostgres();
  // The status from 2020 makes the player one that reported before, so its later return is not a
  // first connection.
  await admin.unsafe(`
    INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x');
    INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV');
    INSERT INTO alert_settings (account_id, webhook_url) VALUES (1, 'https://hooks.example.com/a');
    INSERT INTO statuses (player_id, status, at) VALUES (1, 'online', '2020-01-01T00:00:00.000Z');
  `);
  const clock = new ManualClock();
  // One map serves both monitors, as if each process received the same reports.
  const statuses = new Map<number, StatusRecord>();
  const online = () =>
    statuses.set(1, { status: 'online', at: new Date(clock.now()).toISOString() });
  const posted: { by: string; message: AlertMessage }[] = [];
  const processes = ['a', 'b'].map((name) => {
    const pg = connectPostgres(url);
    // The lock gets a connection of its own, apart from the pool the store queries through.
    const turn = connectPostgres(url, { max: 1 });
    const monitor = new AlertMonitor({
      store: sqlAlerts(postgresClient(pg, clock)),
      latestStatus: (playerId) => statuses.get(playerId),
      offlineAfterMs: () => 90_000,
      allowPrivate: false,
      post: (_url, message) => {
        posted.push({ by: name, message });
        return Promise.resolve();
      },
      clock,
      turn: new PostgresTurn(turn),
    });
    return { name, pg, turn, monitor };
  });
  const running = new Set(processes);
  const checkAll = () => Promise.all([...running].map((process) => process.monitor.check()));
  try {
    online();
    await checkAll();
    clock.advance(90_001);
    // The player has been silent for 90,001 ms against a threshold of 90,000. Both monitors check
    // at the same moment, and the second round shows that nothing is repeated.
    await checkAll();
    await checkAll();
    expect(posted.map(({ message }) => message.event)).toEqual(['offline']);
    // Either process may have won the lock, so the rest of the test goes by the name that posted
    // first.
    const watching = posted[0]?.by;

    // The watching process dies: its session ends, and it checks no more.
    await killHolder(admin);
    // A monitor left in the set could reconnect and take the lock again, and then no takeover
    // would be tested.
    for (const process of running) if (process.name === watching) running.delete(process);
    online();
    await checkAll();
    await checkAll();
    expect(posted.map(({ by, message }) => [by === watching, message.event])).toEqual([
      [true, 'offline'],
      [false, 'online'],
    ]);
    expect(posted[1]?.message.first_connection).toBe(false);
    const events = await admin.unsafe('SELECT event FROM player_events ORDER BY id');
    expect(events.map((row) => row.event as string)).toEqual(['offline', 'online']);
  } finally {
    // Every monitor is stopped, the dropped one included, before any pool ends, so none is left
    // working on a closed connection.
    for (const process of processes) await process.monitor.stop();
    await Promise.all(processes.flatMap((process) => [process.pg.end(), process.turn.end()]));
  }
});
