/*
 * Runs the move from SQLite to PostgreSQL through the CLI and checks the outcome on both sides. A
 * source database is filled and then altered where a test needs it. The command runs against a
 * fresh target, and the target is read back over a connection of its own. The cases are a full
 * copy, a target that already has rows, and a failure midway.
 */
import { expect, test } from 'vitest';
import { signIn } from '../accounts/storage';
import { runCli } from '../cli/commands';
import { queueCommand } from '../commands/storage';
import { seedDemo } from '../demo/seed';
import { addMediaFile, setMediaDetails } from '../media_library/storage';
import { createPlayer, deletePlayer } from '../players/storage';
import { bumpPlaylistVersion } from '../playlists/storage';
import { insertErrorLog } from '../reports/error_logs';
import { freshPostgres, freshSqlite } from '../testing/engines';
import { testCliIo } from '../testing/panel_testing';
import { TABLES, type Db } from './database';
import { sqliteClient } from './sqlite_client';
import type { Pg } from './postgres';

/** A demo database with a row in most tables, and ids SQLite gave to rows deleted since. */
async function usedDatabase(): Promise<Db> {
  const { db } = freshSqlite();
  const sql = sqliteClient(db);
  await seedDemo({ sql }, { email: 'demo@lumora.local', password: 'senha-demo' });
  await signIn(sql, 'demo@lumora.local', 'senha-demo');
  await bumpPlaylistVersion(sql, 1);
  await queueCommand(sql, 1, 'screenshot');
  await insertErrorLog(sql, 2, {
    error_type: 'x',
    error_message: 'y',
    at: '2026-01-01T00:00:00.000Z',
  });
  const media = await addMediaFile(sql, {
    accountId: 1,
    fileName: 'a.png',
    label: 'Logo',
    kind: 'image',
    mimeType: 'image/png',
    bytes: 10,
  });
  await setMediaDetails(sql, media.id, { width: 4, height: 3 });
  // Deleting the newest player leaves SQLite's sequence at 4 while the highest id still in the
  // table is 3, the gap that the id check of the first test depends on.
  await deletePlayer(sql, await createPlayer(sql, { accountId: 1, name: 'Apagado' }));
  return db;
}

async function migrate(db: Db, url: string) {
  const { io, lines } = testCliIo();
  const code = await runCli(['migrate-to-postgres', url], db, sqliteClient(db), '', io);
  return { code, lines };
}

/**
 * Some tables have no id and a key of two columns, such as (player_id, position), so sorting by
 * the first two columns gives both engines the same row order. The spread turns the driver's
 * result into a plain array.
 */
const everyRow = async (sql: Pg, table: string) =>
  sql.unsafe(`SELECT * FROM ${table} ORDER BY 1, 2`).then((rows) => [...rows]);

test('migrate-to-postgres copies every row with its id, and new rows get ids never given', async () => {
  const db = await usedDatabase();
  const target = await freshPostgres();
  const { code, lines } = await migrate(db, target.url);
  expect(code).toBe(0);
  expect(lines.at(-1)).toMatch(/^cópia conferida: \d+ linhas em \d+ tabelas$/);

  const sql = target.connect();
  for (const table of TABLES) {
    expect(await everyRow(sql, table), table).toEqual(
      db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all(),
    );
  }
  // No id is given, so the identity sequence picks it. continueIds set it to the larger of the
  // highest id, 3, and SQLite's sequence, 4, so the next value is 5.
  const [player] = await sql.unsafe<{ id: number }[]>(
    "INSERT INTO players (account_id, name) VALUES (1, 'Nova') RETURNING id",
  );
  // Player 4 was made and deleted on SQLite: its id stays unused.
  expect(player?.id).toBe(5);
});

test('migrate-to-postgres refuses a database that has rows, and leaves it as it was', async () => {
  const db = await usedDatabase();
  const target = await freshPostgres();
  expect((await migrate(db, target.url)).code).toBe(0);
  const sql = target.connect();
  const before = await everyRow(sql, 'players');

  const again = await migrate(db, target.url);
  expect(again.code).toBe(1);
  // The emptiness check walks TABLES backwards, parents first, so accounts is the first table
  // found with rows.
  expect(again.lines).toEqual(['erro: O banco PostgreSQL já tem dados (tabela accounts)']);
  expect(await everyRow(sql, 'players')).toEqual(before);
});

test('a copy that fails partway leaves the PostgreSQL database without a row', async () => {
  const db = await usedDatabase();
  // A row PostgreSQL refuses, late in the copy: an error log of a player that does not exist.
  db.pragma('foreign_keys = OFF');
  // Parents are copied first, so accounts and players are already inserted when this row is
  // refused. The test therefore needs the rollback, not just an early stop.
  db.prepare(
    "INSERT INTO error_logs (player_id, error_type, error_message, at) VALUES (99, 'x', 'y', ?)",
  ).run('2026-01-01T00:00:00.000Z');
  const target = await freshPostgres();
  const { code, lines } = await migrate(db, target.url);
  expect(code).toBe(1);
  expect(lines.join('\n')).toMatch(/error_logs/);
  const sql = target.connect();
  // The tables can be queried because the schema is migrated before the copy's transaction begins;
  // only the rows are rolled back.
  for (const table of TABLES) expect(await everyRow(sql, table), table).toEqual([]);
});
