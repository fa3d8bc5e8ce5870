/*
 * Checks that openDatabase brings older database files up to date without losing rows. The upgrade
 * tests write an old schema through the bare driver, close it, and reopen the same file through
 * openDatabase, which runs the migrations. The last test starts from a current database and edits
 * its record of applied steps instead. Each test works in its own temporary directory, listed in a
 * shared array that is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { listCommands, queueCommand } from '../commands/storage';
import { ManualClock } from '../testing/manual_clock';
import { DATABASE_FILE, openDatabase } from './database';
import { MIGRATIONS } from './migrations';
import { sqliteClient } from './sqlite_client';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the directories over, so a later test does not try to
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('a database made before the "sync" command takes it, keeping the queued commands', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  dirs.push(dataDir);
  // The bare constructor is used because openDatabase would migrate the file at once. The file
  // name must be DATABASE_FILE for the later opening to find it.
  const old = new Database(join(dataDir, DATABASE_FILE));
  // The CHECK knows three commands and no "sync". SQLite's ALTER TABLE cannot widen a CHECK, so
  // the queued row is there to show that the change of table keeps what it held.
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
  // Proves that the fixture really is old: if it already accepted "sync", the rest of the test
  // would pass without any upgrade.
  expect(() =>
    old
      .prepare("INSERT INTO commands (player_id, command, created_at) VALUES (7, 'sync', 'x')")
      .run(),
  ).toThrow(/CHECK/);
  old.close();

  const db = openDatabase(dataDir);
  try {
    const sql = sqliteClient(db);
    // queueCommand selects the player's id from players as it inserts, so this also needs player 7
    // to have survived; otherwise no row would be added and the list below would be one short.
    await queueCommand(sql, 7, 'sync');
    expect((await listCommands(sql, 7)).map((row) => row.command)).toEqual(['screenshot', 'sync']);
    // The constraint must be widened, not dropped: a command outside the list is still refused.
    expect(() =>
      db
        .prepare("INSERT INTO commands (player_id, command, created_at) VALUES (7, 'reboot', 'x')")
        .run(),
    ).toThrow(/CHECK/);
  } finally {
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
  // The clock given to openDatabase reaches the migration step that fills last_used_ms, so the
  // stamp can be compared exactly. The expected value is the time of the upgrade, not the token's
  // created_at.
  const clock = new ManualClock();
  const db = openDatabase(dataDir, clock);
  expect(db.prepare('SELECT token_hash, last_used_ms FROM tokens').all()).toEqual([
    { token_hash: 'h', last_used_ms: clock.now() },
  ]);
  db.close();
});

test('a database whose ids could be given again keeps its rows and ids, and gives new rows new ids', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  dirs.push(dataDir);
  const old = new Database(join(dataDir, DATABASE_FILE));
  // The players' ids lack AUTOINCREMENT, so SQLite gives the highest existing id plus one: with
  // player 5 deleted, the next two would be 4 and then 5 again. Tokens have no id column at all,
  // only their hash as key.
  old.exec(`
    CREATE TABLE accounts (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL, last_used_ms INTEGER);
    CREATE TABLE players (id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      name TEXT, location TEXT, device_id TEXT, bound_at TEXT);
    CREATE INDEX players_by_account ON players (account_id, id);
    CREATE TABLE playlist_items (
      player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
      position INTEGER NOT NULL, item_json TEXT NOT NULL, PRIMARY KEY (player_id, position));
    INSERT INTO accounts VALUES (1, 'a@b.co', 'x', '2025-01-01');
    INSERT INTO players VALUES (3, 1, 'TV', NULL, NULL, NULL), (5, 1, 'Vitrine', NULL, NULL, NULL);
    INSERT INTO playlist_items VALUES (5, 0, '{"id":1}');
    INSERT INTO tokens VALUES ('h1', 1, '2025-01-01', 10), ('h2', 1, '2025-01-02', 20);
  `);
  old.close();
  const db = openDatabase(dataDir);
  try {
    expect(db.prepare('SELECT id, token_hash FROM tokens ORDER BY id').all()).toEqual([
      { id: 1, token_hash: 'h1' },
      { id: 2, token_hash: 'h2' },
    ]);
    expect(db.prepare('SELECT id, name FROM players ORDER BY id').all()).toEqual([
      { id: 3, name: 'TV' },
      { id: 5, name: 'Vitrine' },
    ]);
    // With foreign keys enforced, dropping a table deletes its rows first and so cascades to its
    // children. This row shows that changing the players table did not take the playlist along.
    expect(db.prepare('SELECT player_id, item_json FROM playlist_items').all()).toEqual([
      { player_id: 5, item_json: '{"id":1}' },
    ]);
    // SQLite drops a table's indexes with the table, so an upgrade that replaces players has to
    // leave this one in place again.
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'players_by_account'").get(),
    ).toEqual({ name: 'players_by_account' });

    // Both deletions remove the highest id of their table, the case in which an id could be handed
    // out again.
    db.prepare("DELETE FROM tokens WHERE token_hash = 'h2'").run();
    db.prepare('DELETE FROM players WHERE id = 5').run();
    // The player's rows went with it: the references survived the upgrade.
    expect(db.prepare('SELECT COUNT(*) AS n FROM playlist_items').get()).toEqual({ n: 0 });
    const token = db
      .prepare(
        "INSERT INTO tokens (token_hash, account_id, created_at, last_used_ms) VALUES ('h3', 1, 'x', 30) RETURNING id",
      )
      .get();
    const player = db
      .prepare("INSERT INTO players (account_id, name) VALUES (1, 'Nova') RETURNING id")
      .get();
    // Token 2 and player 5 are gone, yet the new rows get 3 and 6: numbering continues from the
    // highest id ever given, not from the highest one left.
    expect([token, player]).toEqual([{ id: 3 }, { id: 6 }]);
  } finally {
    db.close();
  }
  openDatabase(dataDir).close();
});

test('each numbered step runs once: the steps a database lacks run at its next opening, no others', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  dirs.push(dataDir);
  const versions = (db: Database.Database) =>
    (
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
        version: number;
      }[]
    ).map((row) => row.version);
  const hasIndex = (db: Database.Database, name: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !==
    undefined;

  const db = openDatabase(dataDir);
  // A new database records every step, including the upgrades that are meant for older files.
  expect(versions(db)).toEqual(MIGRATIONS.map((migration) => migration.version));
  // As if the step of tokens_by_account came with a newer panel, and the first step's index was
  // dropped by hand.
  const step = MIGRATIONS.find((migration) => migration.name === 'tokens by account')?.version;
  // The step is looked up by name, so the test does not depend on its number. If the name were not
  // found, the SQL would read "version = undefined" and fail as an unknown column instead of
  // quietly deleting nothing.
  db.exec(`DELETE FROM schema_migrations WHERE version = ${step};
    DROP INDEX tokens_by_account; DROP INDEX players_by_account;`);
  db.close();

  const reopened = openDatabase(dataDir);
  try {
    expect(versions(reopened)).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(hasIndex(reopened, 'tokens_by_account')).toBe(true);
    // The step that makes this index is still recorded as applied, so it is not run again. Opening
    // goes by the recorded versions and does not restore what was removed by hand.
    expect(hasIndex(reopened, 'players_by_account')).toBe(false);
  } finally {
    reopened.close();
  }
});
