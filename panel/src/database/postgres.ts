import postgres from 'postgres';
import { isoTime, systemClock, type Clock } from '../clock/clock';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations';

export type Pg = postgres.Sql;
/** A connection inside `sql.begin`. */
export type PgTransaction = postgres.TransactionSql;

/** Connections a panel process keeps to PostgreSQL unless DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_DATABASE_POOL_SIZE = 10;

/**
 * Connects to the PostgreSQL database of a `postgres://` address. 64-bit integers (ids and
 * milliseconds) read back as numbers, as they do from SQLite.
 */
export function connectPostgres(url: string, options: { max?: number } = {}): Pg {
  return postgres(url, {
    max: options.max ?? DEFAULT_DATABASE_POOL_SIZE,
    onnotice: () => {},
    types: {
      bigint: {
        to: 20,
        from: [20],
        serialize: (value: number) => String(value),
        parse: (text: string) => Number(text),
      },
    },
  });
}

/** Any number fixed for the panel: the lock its processes take to apply the migrations. */
const MIGRATIONS_LOCK = 0x6c756d6f;

/**
 * Applies the steps the database has not had, in one transaction under an advisory lock: panel
 * processes starting together take turns, and the later ones find the steps applied. DDL is
 * transactional on PostgreSQL, so a failed step leaves the schema as it was.
 */
export async function migratePostgres(sql: Pg, clock: Clock = systemClock): Promise<void> {
  await sql.begin(async (tx) => {
    await tx.unsafe('SELECT pg_advisory_xact_lock($1)', [MIGRATIONS_LOCK]);
    await tx.unsafe(MIGRATIONS_TABLE);
    const rows = await tx.unsafe<{ version: number }[]>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      if (migration.postgres !== '') await tx.unsafe(migration.postgres).simple();
      await tx.unsafe(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [migration.version, migration.name, isoTime(clock)],
      );
    }
  });
}
