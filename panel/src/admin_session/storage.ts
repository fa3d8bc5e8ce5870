import { hashToken, newToken } from '../accounts/auth';
import type { Db } from '../database/database';
import { unlessDiskFull } from '../disk/disk_space';

/** A session that saw no request for this long is over. */
export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
/** However busy, a session is over this long after its sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Sessions an account keeps; a sign-in beyond them ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 10;

/** The admin page's sessions as the database keeps them, whichever the engine. */
export interface SessionStore {
  /**
   * Opens a session for the account and answers its id; only the id's hash is stored. Sessions
   * over by now go, and the account's beyond its newest SESSIONS_PER_ACCOUNT.
   */
  create(accountId: number, now: number): Promise<string>;
  /**
   * The account of a live session, whose idle time starts again; a session idle too long or past
   * its lifetime is removed and answers undefined.
   */
  touch(id: string, now: number): Promise<number | undefined>;
  end(id: string): Promise<void>;
}

interface SessionRow {
  account_id: number;
  created_at_ms: number;
  last_seen_ms: number;
}

/** Whether a stored session is still live at `now`. */
export function isLive(row: SessionRow, now: number): boolean {
  return (
    now - row.last_seen_ms <= SESSION_IDLE_MS && now - row.created_at_ms <= SESSION_LIFETIME_MS
  );
}

export function sqliteSessions(db: Db): SessionStore {
  const end = (id: string): void => {
    db.prepare('DELETE FROM admin_sessions WHERE id_hash = ?').run(hashToken(id));
  };
  return {
    create: (accountId, now) => {
      const id = newToken();
      db.transaction(() => {
        db.prepare('DELETE FROM admin_sessions WHERE last_seen_ms < ? OR created_at_ms < ?').run(
          now - SESSION_IDLE_MS,
          now - SESSION_LIFETIME_MS,
        );
        db.prepare(
          'INSERT INTO admin_sessions (id_hash, account_id, created_at_ms, last_seen_ms) VALUES (?, ?, ?, ?)',
        ).run(hashToken(id), accountId, now, now);
        db.prepare(
          `DELETE FROM admin_sessions WHERE account_id = ? AND rowid NOT IN (
             SELECT rowid FROM admin_sessions WHERE account_id = ?
             ORDER BY created_at_ms DESC, rowid DESC LIMIT ?
           )`,
        ).run(accountId, accountId, SESSIONS_PER_ACCOUNT);
      })();
      return Promise.resolve(id);
    },
    touch: (id, now) => {
      const hash = hashToken(id);
      const row = db
        .prepare(
          'SELECT account_id, created_at_ms, last_seen_ms FROM admin_sessions WHERE id_hash = ?',
        )
        .get(hash) as SessionRow | undefined;
      if (!row) return Promise.resolve(undefined);
      if (!isLive(row, now)) {
        unlessDiskFull(() => end(id));
        return Promise.resolve(undefined);
      }
      // The idle time is a convenience: on a full disk the session goes on unnoted.
      unlessDiskFull(() =>
        db.prepare('UPDATE admin_sessions SET last_seen_ms = ? WHERE id_hash = ?').run(now, hash),
      );
      return Promise.resolve(row.account_id);
    },
    end: (id) => {
      end(id);
      return Promise.resolve();
    },
  };
}
