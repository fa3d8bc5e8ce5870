import type { Clock } from '../clock/clock';
import { isoTime } from '../clock/clock';

/** What a parameter may be on both engines. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

/**
 * The panel's storage, whichever the engine: every feature's queries are written once, in the
 * SQL that SQLite and PostgreSQL read alike, with `?` for each parameter. Rows read back alike:
 * ids and milliseconds as numbers, flags as 0/1, moments as ISO texts.
 */
export interface SqlClient {
  readonly engine: 'sqlite' | 'postgres';
  /** Stamps the rows written: tests pass a clock they move by hand. */
  readonly clock: Clock;
  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row, or undefined. */
  get<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement and answers how many rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Inside,
   * use the client it is given; a transaction begun inside another is part of it.
   */
  transaction<T>(work: (tx: SqlClient) => Promise<T>): Promise<T>;
}

/** Now on the client's clock, as rows store moments. */
export function sqlNow(sql: SqlClient): string {
  return isoTime(sql.clock);
}

/** Whether a statement failed on a UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** `?, ?, ?` for a list of `count` parameters (at least one). */
export function placeholders(count: number): string {
  return Array.from({ length: Math.max(1, count) }, () => '?').join(', ');
}

/**
 * ` FOR UPDATE` on PostgreSQL, where several panel processes may read the same row to change it;
 * nothing on SQLite, whose transactions take the whole file's write lock at their start.
 */
export function forUpdate(sql: SqlClient, skipLocked = false): string {
  if (sql.engine === 'sqlite') return '';
  return skipLocked ? ' FOR UPDATE SKIP LOCKED' : ' FOR UPDATE';
}
