/*
 * Runs the checkpoint worker as a real thread against real databases in temporary folders, while a
 * manual clock decides when its one-second timer fires. Each test reads the connection's
 * `wal_autocheckpoint` to see who copies the log back: 0 while the worker does, 1000 once the
 * writes do again. Worker answers arrive in real time, so the tests poll for them after moving the
 * clock.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { ManualClock } from '../testing/manual_clock';
import { DATABASE_FILE, openDatabase, type Db } from './database';
import { BackgroundCheckpoints, CHECKPOINT_EVERY_MS } from './wal_checkpoints';

const folders: string[] = [];
const started: BackgroundCheckpoints[] = [];
const opened: Db[] = [];
// Workers stop before their databases close, and the folders go last, when no connection uses
// them. `splice(0)` empties each list, so the next test starts with none.
afterEach(async () => {
  for (const checkpoints of started.splice(0)) await checkpoints.stop();
  for (const db of opened.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setUp(file?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-checkpoints-'));
  folders.push(dataDir);
  const clock = new ManualClock();
  const db = openDatabase(dataDir, clock);
  const done: { log: number; checkpointed: number }[] = [];
  const checkpoints = new BackgroundCheckpoints(
    db,
    file ?? join(dataDir, DATABASE_FILE),
    clock,
    (pages) => done.push(pages),
  );
  opened.push(db);
  started.push(checkpoints);
  return { db, clock, checkpoints, done, dataDir };
}

const autocheckpoint = (db: Db): unknown => db.pragma('wal_autocheckpoint', { simple: true });

/** Waits (bounded) for something the worker thread does. */
async function until(condition: () => boolean): Promise<void> {
  // At most 500 waits of 10 ms, about 5 seconds. Running out does not throw: the expectation after
  // the call is what fails.
  for (let n = 0; n < 500 && !condition(); n++) await new Promise((r) => setTimeout(r, 10));
}

test("the panel's writes leave the log to the worker, which copies it back every second", async () => {
  const { db, clock, checkpoints, done } = setUp();
  checkpoints.start();
  expect(autocheckpoint(db)).toBe(0);
  const insert = db.prepare(
    'INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?)',
  );
  // 3000 rows of more than 200 bytes each are over 600,000 bytes, well past ten pages of SQLite's
  // default 4096 bytes.
  db.transaction(() => {
    for (let n = 0; n < 3000; n++) insert.run(`conta-${n}@lumora.local`, 'x'.repeat(200), 'agora');
  })();
  expect(done).toEqual([]);
  clock.advance(CHECKPOINT_EVERY_MS);
  await until(() => done.length > 0);
  expect(done).toHaveLength(1);
  expect(done[0]?.log).toBeGreaterThan(10);
  // A passive checkpoint may copy only part of the log; equal counts mean all of it reached the
  // database file.
  expect(done[0]?.checkpointed).toBe(done[0]?.log);
  await checkpoints.stop();
  expect(autocheckpoint(db)).toBe(1000);
});

test('once stopped, even at once after the start, the worker has let go of the folder', async () => {
  const { db, checkpoints, dataDir } = setUp();
  checkpoints.start();
  await checkpoints.stop();
  db.close();
  // Already closed above, so the cleanup must not close it again.
  opened.splice(0);
  rmSync(dataDir, { recursive: true });
  // A worker still starting would open, and so make again, the database in the folder.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([]);
});

test('a worker that cannot open the database hands checkpoints back to the writes', async () => {
  // A folder where the database file should be: SQLite cannot open it.
  const { db, dataDir } = setUp();
  const broken = new BackgroundCheckpoints(db, dataDir, new ManualClock());
  started.push(broken);
  broken.start();
  expect(autocheckpoint(db)).toBe(0);
  // The worker's failure arrives as an event, and the `stop()` it sets off restores 1000.
  await until(() => autocheckpoint(db) === 1000);
  expect(autocheckpoint(db)).toBe(1000);
});
