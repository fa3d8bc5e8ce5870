/*
 * Checks that the numbered migrations bring SQLite and PostgreSQL to the same schema and that
 * starting twice does no harm. Each engine's starter prepares a database and returns two readers,
 * one for the recorded steps and one for the columns, so the tests can compare engines whose
 * catalogs are queried differently. The last test uses PostgreSQL alone, to see what a failed step
 * leaves behind.
 */
import { expect, test } from 'vitest';
import { freshPostgres, freshSqlite } from '../testing/engines';
import { openDatabase, TABLES } from './database';
import { MIGRATIONS } from './migrations';
import { connectPostgres, migratePostgres } from './postgres';

const STEPS = MIGRATIONS.map((migration) => migration.version);

interface Started {
  /** The steps recorded as applied, in order. */
  versions(): Promise<number[]>;
  /** The columns of each of the panel's tables, in order. */
  columns(): Promise<Record<string, string[]>>;
}

/**
 * Each engine's database after its panel processes started: two at once on PostgreSQL, which
 * take turns under the lock; one after the other on SQLite, whose file lock lets one in at a time.
 */
const ENGINES: Record<'sqlite' | 'postgres', () => Promise<Started>> = {
  sqlite: () => {
    const { db, dataDir } = freshSqlite();
    // Opening the same directory again while the first connection is still open stands for the
    // second panel process.
    openDatabase(dataDir).close();
    return Promise.resolve({
      versions: () =>
        Promise.resolve(
          (
            db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
              version: number;
            }[]
          ).map((row) => row.version),
        ),
      columns: () =>
        Promise.resolve(
          Object.fromEntries(
            TABLES.map((table) => [
              table,
              (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
                (column) => column.name,
              ),
            ]),
          ),
        ),
    });
  },
  postgres: async () => {
    const database = await freshPostgres();
    const [first, second] = [database.connect(), database.connect()];
    // Promise.all rejects if either side fails, so the process that comes second must find the
    // steps recorded and not try to create the tables again.
    await Promise.all([migratePostgres(first), migratePostgres(second)]);
    return {
      versions: async () =>
        (
          await first.unsafe<{ version: number }[]>(
            'SELECT version FROM schema_migrations ORDER BY version',
          )
        ).map((row) => row.version),
      columns: async () => {
        const rows = await first.unsafe<{ table_name: string; column_name: string }[]>(
          `SELECT table_name, column_name FROM information_schema.columns
           WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
        );
        const columns: Record<string, string[]> = {};
        for (const row of rows) (columns[row.table_name] ??= []).push(row.column_name);
        // Keeping only the names in TABLES leaves out schema_migrations, and a missing table
        // becomes an empty list, as on SQLite.
        return Object.fromEntries(TABLES.map((table) => [table, columns[table] ?? []]));
      },
    };
  },
};

test.each(Object.entries(ENGINES))(
  '%s: panel processes starting on a new database apply each step once',
  async (_engine, start) => {
    const started = await start();
    expect(await started.versions()).toEqual(STEPS);
  },
);

test('both engines give every table the same columns in the same order', async () => {
  const [sqlite, postgres] = await Promise.all([ENGINES.sqlite(), ENGINES.postgres()]);
  const columns = await sqlite.columns();
  // Without this, a table missing from both engines would compare as equal, empty to empty.
  expect(Object.values(columns).every((names) => names.length > 0)).toBe(true);
  expect(await postgres.columns()).toEqual(columns);
});

test('a PostgreSQL step that fails leaves the schema as it was', async () => {
  const database = await freshPostgres();
  const sql = database.connect();
  // This table takes a name that the migrations need, so creating the panel's own players table
  // fails.
  await sql.unsafe('CREATE TABLE players (taken_by_hand INTEGER)');
  await expect(migratePostgres(sql)).rejects.toThrow(/players/);
  const tables = await sql.unsafe<{ name: string }[]>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
  );
  // Not even schema_migrations remains, so its creation is undone together with the failed step.
  expect(tables.map((table) => table.name)).toEqual(['players']);
  await sql.end();
  // The lock and the transaction went with the failure: another connection gets through.
  const again = connectPostgres(database.url);
  try {
    await again.unsafe('DROP TABLE players');
    await migratePostgres(again);
    // The full count shows that the failed attempt left no step recorded: this run applied them
    // from the first.
    expect((await again.unsafe('SELECT version FROM schema_migrations')).length).toBe(STEPS.length);
  } finally {
    await again.end();
  }
});
