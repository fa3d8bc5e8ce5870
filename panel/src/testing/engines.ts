import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject, onTestFinished } from 'vitest';
import type { Clock } from '../clock/clock';
import { openDatabase, type Db } from '../database/database';
import { connectPostgres, migratePostgres, type Pg } from '../database/postgres';
import { postgresClient } from '../database/postgres_client';
import type { SqlClient } from '../database/sql_client';
import { sqliteClient } from '../database/sqlite_client';
import { systemClock } from '../clock/clock';

/** A new SQLite data folder with its database open; both go when the test ends. */
export function freshSqlite(clock?: Clock): { db: Db; dataDir: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  const db = openDatabase(dataDir, clock);
  onTestFinished(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { db, dataDir };
}

let made = 0;

/**
 * The address of a new, empty database in the run's PostgreSQL cluster; connections made with
 * `connect` are closed when the test ends.
 */
export async function freshPostgres(): Promise<{ url: string; connect(): Pg }> {
  // Unique across the run's workers, whether processes or threads.
  const name = `lumora_${process.pid}_${randomBytes(4).toString('hex')}_${++made}`;
  const admin = connectPostgres(inject('postgresUrl'), { max: 1 });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    connect: () => {
      const sql = connectPostgres(url.toString());
      onTestFinished(() => sql.end());
      return sql;
    },
  };
}

/** A new PostgreSQL database with the panel's schema. */
export async function freshMigratedPostgres(): Promise<{ url: string; sql: Pg }> {
  const database = await freshPostgres();
  const sql = database.connect();
  await migratePostgres(sql);
  return { url: database.url, sql };
}

/** A fresh database of one engine with the panel's schema, as a storage test sees it. */
export type TestDatabase = ({ engine: 'sqlite'; db: Db } | { engine: 'postgres'; sql: Pg }) & {
  /** The storage interface over it, as the panel's features take it. */
  client: SqlClient;
  /** Runs SQL that both engines read alike (no parameters). */
  exec(statement: string): Promise<void>;
  count(table: string): Promise<number>;
  /** A connection of its own to the same database, as another panel process has one. */
  connectAgain(): SqlClient;
};

/**
 * Each engine's fresh database, for a table of storage cases run on both:
 * `test.each(ENGINES)('%s: …', async (_engine, open) => { const database = await open(); … })`.
 */
export const ENGINES: readonly (readonly [TestDatabase['engine'], () => Promise<TestDatabase>])[] =
  [
    [
      'sqlite',
      () => {
        const { db, dataDir } = freshSqlite();
        return Promise.resolve({
          engine: 'sqlite',
          db,
          client: sqliteClient(db),
          exec: (statement) => {
            db.exec(statement);
            return Promise.resolve();
          },
          count: (table) =>
            Promise.resolve(
              (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
            ),
          connectAgain: () => {
            const other = openDatabase(dataDir);
            onTestFinished(() => {
              other.close();
            });
            return sqliteClient(other);
          },
        });
      },
    ],
    [
      'postgres',
      async () => {
        const { sql, url } = await freshMigratedPostgres();
        return {
          engine: 'postgres',
          sql,
          client: postgresClient(sql, systemClock),
          exec: async (statement) => {
            await sql.unsafe(statement);
          },
          count: async (table) =>
            (await sql.unsafe<{ n: number }[]>(`SELECT COUNT(*)::int AS n FROM ${table}`))[0]?.n ??
            0,
          connectAgain: () => {
            const other = connectPostgres(url);
            onTestFinished(() => other.end());
            return postgresClient(other, systemClock);
          },
        };
      },
    ],
  ];
