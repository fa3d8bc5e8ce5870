/*
 * Stores admin sessions as rows found by the hash of their id; the plain id is handed out once,
 * when the session is created. Creation also sweeps expired rows and caps the account's sessions,
 * while each successful lookup restarts the idle time.
 */
import { hashToken, newToken } from '../accounts/auth';
import type { Pg } from '../database/postgres';
import {
  isLive,
  SESSION_IDLE_MS,
  SESSION_LIFETIME_MS,
  SESSIONS_PER_ACCOUNT,
  type SessionStore,
} from './storage';

/** Admin sessions in PostgreSQL: every panel process over the database sees the same ones. */
export function postgresSessions(sql: Pg): SessionStore {
  return {
    create: async (accountId, now) => {
      const id = newToken();
      const hash = hashToken(id);
      // One transaction: if the insert fails, the sweep is undone with it.
      await sql.begin(async (tx) => {
        // Sweeps every account's expired rows; one exactly at a limit stays, as the comparison is
        // strict.
        await tx.unsafe(
          'DELETE FROM admin_sessions WHERE last_seen_ms < $1 OR created_at_ms < $2',
          [now - SESSION_IDLE_MS, now - SESSION_LIFETIME_MS],
        );
        await tx.unsafe(
          'INSERT INTO admin_sessions (id_hash, account_id, created_at_ms, last_seen_ms) VALUES ($1, $2, $3, $3)',
          [hash, accountId, now],
        );
        // The new session is kept first: another made in the same millisecond ranks after it.
        await tx.unsafe(
          `DELETE FROM admin_sessions WHERE account_id = $1 AND id_hash NOT IN (
             SELECT id_hash FROM admin_sessions WHERE account_id = $1
             ORDER BY id_hash = $2 DESC, created_at_ms DESC LIMIT $3
           )`,
          [accountId, hash, SESSIONS_PER_ACCOUNT],
        );
      });
      return id;
    },
    touch: async (id, now) => {
      const hash = hashToken(id);
      const [row] = await sql.unsafe<
        { account_id: number; created_at_ms: number; last_seen_ms: number }[]
      >('SELECT account_id, created_at_ms, last_seen_ms FROM admin_sessions WHERE id_hash = $1', [
        hash,
      ]);
      if (!row) return undefined;
      // The sweep runs only when a session is created, so an expired row can still turn up here
      // and is removed.
      if (!isLive(row, now)) {
        await sql.unsafe('DELETE FROM admin_sessions WHERE id_hash = $1', [hash]);
        return undefined;
      }
      await sql.unsafe('UPDATE admin_sessions SET last_seen_ms = $1 WHERE id_hash = $2', [
        now,
        hash,
      ]);
      return row.account_id;
    },
    end: async (id) => {
      // An unknown id matches no row and passes quietly.
      await sql.unsafe('DELETE FROM admin_sessions WHERE id_hash = $1', [hashToken(id)]);
    },
  };
}
