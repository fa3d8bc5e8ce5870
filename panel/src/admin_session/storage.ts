import { hashToken, newToken } from '../accounts/auth';
import { unlessDiskFull } from '../disk/disk_space';
import type { SqlClient } from '../database/sql_client';

/** A session that saw no request for this long is over. */
export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
/** However busy, a session is over this long after its sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Sessions each person of an account keeps (its owner is one); a sign-in beyond them ends the oldest. */
export const SESSIONS_PER_PERSON = 10;

/** Who a session signed in: the account, and the person of it (null: the account's owner). */
export interface SessionHolder {
  accountId: number;
  personId: number | null;
}

/** The admin page's sessions as the database keeps them, whichever the engine. */
export interface SessionStore {
  /**
   * Opens a session for the holder and answers its id; only the id's hash is stored. Sessions
   * over by now go, and the holder's beyond its newest SESSIONS_PER_PERSON.
   */
  create(holder: SessionHolder, now: number): Promise<string>;
  /**
   * The holder of a live session, whose idle time starts again; a session idle too long or past
   * its lifetime is removed and answers undefined.
   */
  touch(id: string, now: number): Promise<SessionHolder | undefined>;
  end(id: string): Promise<void>;
}

interface SessionRow {
  account_id: number;
  person_id: number | null;
  created_at_ms: number;
  last_seen_ms: number;
}

/** Whether a stored session is still live at `now`. */
function isLive(row: SessionRow, now: number): boolean {
  return (
    now - row.last_seen_ms <= SESSION_IDLE_MS && now - row.created_at_ms <= SESSION_LIFETIME_MS
  );
}

/** Admin sessions in the panel's database: every panel process over it sees the same ones. */
export function adminSessions(sql: SqlClient): SessionStore {
  const end = (hash: string) => sql.run('DELETE FROM admin_sessions WHERE id_hash = ?', [hash]);
  return {
    create: async ({ accountId, personId }, now) => {
      const id = newToken();
      const hash = hashToken(id);
      // Three statements, each whole by itself: no transaction holds the database meanwhile.
      await sql.run('DELETE FROM admin_sessions WHERE last_seen_ms < ? OR created_at_ms < ?', [
        now - SESSION_IDLE_MS,
        now - SESSION_LIFETIME_MS,
      ]);
      await sql.run(
        `INSERT INTO admin_sessions (id_hash, account_id, created_at_ms, last_seen_ms, person_id)
         VALUES (?, ?, ?, ?, ?)`,
        [hash, accountId, now, now, personId],
      );
      // The new session is kept first: another made in the same millisecond ranks after it.
      await sql.run(
        `DELETE FROM admin_sessions
         WHERE account_id = ? AND COALESCE(person_id, 0) = ? AND id_hash NOT IN (
           SELECT id_hash FROM admin_sessions WHERE account_id = ? AND COALESCE(person_id, 0) = ?
           ORDER BY CASE WHEN id_hash = ? THEN 0 ELSE 1 END, created_at_ms DESC, id_hash
           LIMIT ${SESSIONS_PER_PERSON}
         )`,
        [accountId, personId ?? 0, accountId, personId ?? 0, hash],
      );
      return id;
    },
    touch: async (id, now) => {
      const hash = hashToken(id);
      const row = await sql.get<SessionRow>(
        'SELECT account_id, person_id, created_at_ms, last_seen_ms FROM admin_sessions WHERE id_hash = ?',
        [hash],
      );
      if (!row) return undefined;
      if (!isLive(row, now)) {
        await unlessDiskFull(() => end(hash));
        return undefined;
      }
      // The idle time is a convenience: on a full disk the session goes on unnoted.
      await unlessDiskFull(() =>
        sql.run('UPDATE admin_sessions SET last_seen_ms = ? WHERE id_hash = ?', [now, hash]),
      );
      return { accountId: row.account_id, personId: row.person_id };
    },
    end: async (id) => {
      await end(hashToken(id));
    },
  };
}
