import { forUpdate, type SqlClient } from '../database/sql_client';
import type { BucketRule } from '../http/token_buckets';
import { lockoutDelayMs, type LockoutRule } from './failure_lockout';

/**
 * The sign-in throttle's counts, one row per (scope, subject), shared by every panel process
 * over the database. Two kinds of count share the table:
 * - a bucket (client addresses, account and address pairs) keeps in `at_ms` the moment it is
 *   full again; each attempt moves that one refill period on, so `capacity` attempts fit at once;
 * - a lockout (accounts, markers) keeps its `failures` and the last one's moment in `at_ms`.
 * Either way `held_until_ms` is when the subject may try again, and `expires_at_ms` when the
 * row says nothing any more and may go.
 */
export type CountScope = 'address' | 'pair' | 'account' | 'marker';

export type CountRule =
  { kind: 'bucket'; rule: BucketRule } | { kind: 'lockout'; rule: LockoutRule };

export interface Counted {
  scope: CountScope;
  subject: string;
  count: CountRule;
}

interface CountRow {
  held_until_ms: number;
  expires_at_ms: number;
}

/** Expired rows removed after each attempt, at most: a small step whatever piled up. */
const PRUNE_STEP = 100;

/**
 * When a lockout that waits `delayMs` after a failure at `from` holds until: never for a free
 * failure, so that an attempt of another process whose clock read a moment earlier is not held.
 */
function lockoutHeldUntil(from: number, delayMs: number): number {
  return delayMs > 0 ? from + delayMs : 0;
}

/** The moment from which a bucket counts down: its full-again moment, or now when it is full. */
const FULL_FROM = `CASE WHEN sign_in_counts.at_ms < CAST(? AS BIGINT) THEN CAST(? AS BIGINT)
  ELSE sign_in_counts.at_ms END`;

/**
 * Counts one attempt of the subject unless it has to wait; answers whether it was counted. Run
 * inside a transaction. Atomic on either engine: the row is updated only where the subject is
 * free, and a row another process is counting is waited for, then judged as that one left it.
 */
export async function countAttempt(tx: SqlClient, counted: Counted, now: number): Promise<boolean> {
  const { scope, subject, count } = counted;
  if (count.kind === 'bucket') {
    const { refillEveryMs: period, capacity } = count.rule;
    const burst = (capacity - 1) * period;
    const row = await tx.get(
      `INSERT INTO sign_in_counts (scope, subject, failures, at_ms, held_until_ms, expires_at_ms)
       VALUES (?, ?, 0, ?, ?, ?)
       ON CONFLICT (scope, subject) DO UPDATE SET
         at_ms = ${FULL_FROM} + ?,
         held_until_ms = ${FULL_FROM} + ?,
         expires_at_ms = ${FULL_FROM} + ?
       WHERE sign_in_counts.held_until_ms <= ?
       RETURNING at_ms`,
      [
        ...[scope, subject, now + period, now + period - burst, now + period],
        ...[now, now, period, now, now, period - burst, now, now, period, now],
      ],
    );
    return row !== undefined;
  }
  const { rule } = count;
  const row = await tx.get<{ failures: number }>(
    `INSERT INTO sign_in_counts (scope, subject, failures, at_ms, held_until_ms, expires_at_ms)
     VALUES (?, ?, 1, ?, ?, ?)
     ON CONFLICT (scope, subject) DO UPDATE SET
       failures = CASE WHEN sign_in_counts.expires_at_ms <= ? THEN 1
                       ELSE sign_in_counts.failures + 1 END,
       at_ms = excluded.at_ms,
       held_until_ms = excluded.held_until_ms,
       expires_at_ms = excluded.expires_at_ms
     WHERE sign_in_counts.held_until_ms <= ? OR sign_in_counts.expires_at_ms <= ?
     RETURNING failures`,
    [
      ...[scope, subject, now, lockoutHeldUntil(now, lockoutDelayMs(rule, 1))],
      ...[now + rule.forgetAfterMs, now, now, now],
    ],
  );
  if (row === undefined) return false;
  if (row.failures > 1) {
    // The wait that follows the count just made: the transaction still holds the row.
    await tx.run('UPDATE sign_in_counts SET held_until_ms = ? WHERE scope = ? AND subject = ?', [
      lockoutHeldUntil(now, lockoutDelayMs(rule, row.failures)),
      scope,
      subject,
    ]);
  }
  return true;
}

/** Milliseconds until the subject may try again; 0 now. */
export async function waitMs(sql: SqlClient, counted: Counted, now: number): Promise<number> {
  const row = await sql.get<CountRow>(
    'SELECT held_until_ms, expires_at_ms FROM sign_in_counts WHERE scope = ? AND subject = ?',
    [counted.scope, counted.subject],
  );
  if (!row || row.expires_at_ms <= now) return 0;
  return Math.max(0, row.held_until_ms - now);
}

/**
 * Takes back one attempt counted in advance (it was never checked, or a bucket's attempt
 * succeeded): a bucket gets its attempt back, never beyond its capacity; a lockout one failure.
 * Inside a transaction, so that the lockout's row is read and written as one.
 */
export async function takeBack(tx: SqlClient, counted: Counted, now: number): Promise<void> {
  const { scope, subject, count } = counted;
  if (count.kind === 'bucket') {
    const { refillEveryMs: period, capacity } = count.rule;
    const back = `CASE WHEN sign_in_counts.at_ms - ? < ? THEN ? ELSE sign_in_counts.at_ms - ? END`;
    const params = [period, now, now, period];
    await tx.run(
      `UPDATE sign_in_counts SET at_ms = ${back}, held_until_ms = ${back} - ?,
         expires_at_ms = ${back}
       WHERE scope = ? AND subject = ?`,
      [...params, ...params, (capacity - 1) * period, ...params, scope, subject],
    );
    return;
  }
  const row = await tx.get<{ failures: number; at_ms: number; expires_at_ms: number }>(
    `SELECT failures, at_ms, expires_at_ms FROM sign_in_counts
     WHERE scope = ? AND subject = ?${forUpdate(tx)}`,
    [scope, subject],
  );
  if (!row || row.expires_at_ms <= now) return;
  if (row.failures <= 1) {
    await forget(tx, counted);
    return;
  }
  await tx.run(
    'UPDATE sign_in_counts SET failures = ?, held_until_ms = ? WHERE scope = ? AND subject = ?',
    [
      row.failures - 1,
      lockoutHeldUntil(row.at_ms, lockoutDelayMs(count.rule, row.failures - 1)),
      scope,
      subject,
    ],
  );
}

/** Forgets the subject's count: it starts over. */
export async function forget(sql: SqlClient, counted: Counted): Promise<void> {
  await sql.run('DELETE FROM sign_in_counts WHERE scope = ? AND subject = ?', [
    counted.scope,
    counted.subject,
  ]);
}

/**
 * Removes a step of rows that say nothing any more. The expiry is asked again of each row: one
 * that another process counted on meanwhile says something again, and stays.
 */
export async function pruneCounts(sql: SqlClient, now: number): Promise<void> {
  await sql.run(
    `DELETE FROM sign_in_counts WHERE expires_at_ms <= ? AND (scope, subject) IN (
       SELECT scope, subject FROM sign_in_counts WHERE expires_at_ms <= ?
       ORDER BY expires_at_ms LIMIT ${PRUNE_STEP})`,
    [now, now],
  );
}

export async function clearCounts(sql: SqlClient): Promise<void> {
  await sql.run('DELETE FROM sign_in_counts');
}
