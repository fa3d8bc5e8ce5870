/*
 * Writes database files with older table definitions, opens them through openDatabase and checks
 * that the tables are upgraded with their rows kept. Each test builds the old file over a plain
 * better-sqlite3 connection and closes it before the upgrade. The temporary directories are
 * gathered in a shared list, which is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { listCommands, queueCommand } from '../commands/storage';
import { ManualClock } from '../testing/manual_clock';
import { DATABASE_FILE, openDatabase } from './database';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('a database made before the "sync" command takes it, keeping the queued commands', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  dirs.push(dataDir);
  const old = new Database(join(dataDir, DATABASE_FILE));
  old.exec(`
    CREATE TABLE accounts (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE players (id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      name TEXT, location TEXT, device_id TEXT, bound_at TEXT);
    CREATE TABLE commands (
      id INTEGER PRIMARY KEY,
      player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
      command TEXT NOT NULL CHECK (command IN ('reset', 'clear_cache', 'screenshot')),
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'delivered')),
      created_at TEXT NOT NULL,
      delivered_at TEXT);
    INSERT INTO accounts VALUES (1, 'a@b.co', 'x', '2025-01-01');
    INSERT INTO players VALUES (7, 1, 'TV', NULL, NULL, NULL);
    INSERT INTO commands (player_id, command, created_at) VALUES (7, 'screenshot', '2025-01-01');
  `);
  // Proves that the starting table really refuses "sync"; without this the test could pass with no
  // upgrade happening at all.
  expect(() =>
    old
      .prepare("INSERT INTO commands (player_id, command, created_at) VALUES (7, 'sync', 'x')")
      .run(),
  ).toThrow(/CHECK/);
  old.close();

  const db = openDatabase(dataDir);
  try {
    queueCommand(db, 7, 'sync');
    // The copied row keeps its id and the new one gets a higher id, so "screenshot" still comes
    // first.
    expect(listCommands(db, 7).map((row) => row.command)).toEqual(['screenshot', 'sync']);
    // The rebuilt table must still have a CHECK. Plain SQL is used because the type of
    // queueCommand does not admit "reboot".
    expect(() =>
      db
        .prepare("INSERT INTO commands (player_id, command, created_at) VALUES (7, 'reboot', 'x')")
        .run(),
    ).toThrow(/CHECK/);
  } finally {
    // Runs even when an expectation fails, so the file is closed before afterEach deletes its
    // directory.
    db.close();
  }
  // Opening it again finds nothing left to change.
  openDatabase(dataDir).close();
});

test('tokens of a database made before their last use was kept count as used at the upgrade', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  dirs.push(dataDir);
  const old = new Database(join(dataDir, DATABASE_FILE));
  old.exec(`
    CREATE TABLE accounts (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL);
    INSERT INTO accounts VALUES (1, 'a@b.co', 'x', '2025-01-01');
    INSERT INTO tokens VALUES ('h', 1, '2025-01-01');
  `);
  old.close();
  const clock = new ManualClock();
  const db = openDatabase(dataDir, clock);
  // The token was created in 2025-01-01 terms but must carry the time of the upgrade, taken from
  // the clock passed to openDatabase.
  expect(db.prepare('SELECT token_hash, last_used_ms FROM tokens').all()).toEqual([
    { token_hash: 'h', last_used_ms: clock.now() },
  ]);
  db.close();
});
