import type { Pg } from '../database/postgres';

/**
 * Which panel process watches the players: with several over one database, each would post
 * every event. Asked at each check; one process holds the turn until it ends or loses the
 * database, and another takes it over at its next check.
 */
export interface MonitorTurn {
  /** Whether this process watches now (taking the turn when nobody has it). */
  mine(): Promise<boolean>;
  /** Gives the turn up, for another process to take at once. */
  release(): Promise<void>;
}

/** One process over its SQLite file: always its turn. */
export const SOLE_PROCESS: MonitorTurn = {
  mine: () => Promise.resolve(true),
  release: () => Promise.resolve(),
};

/** Any number fixed for the panel: the advisory lock of the process that watches the players. */
export const MONITOR_LOCK = 0x616c7274;

/**
 * The turn as a PostgreSQL session advisory lock, on a connection given to it alone (a pool of
 * one): the server lets the lock go when that session ends, also when the process is killed.
 * Whether the session holds it is looked at in `pg_locks` at each check, so a connection lost and
 * made again never believes it still holds the lock, and takes it anew when it is free.
 */
export class PostgresTurn implements MonitorTurn {
  constructor(private readonly connection: Pg) {}

  async mine(): Promise<boolean> {
    try {
      const [held] = await this.connection.unsafe<{ mine: boolean }[]>(
        // A lock of one 64-bit key shows in pg_locks as its two halves and objsubid 1.
        `SELECT CASE WHEN EXISTS (SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND granted
           AND pid = pg_backend_pid() AND classid = 0 AND objid = $1::oid AND objsubid = 1)
         THEN true ELSE pg_try_advisory_lock($2::bigint) END AS mine`,
        [MONITOR_LOCK, MONITOR_LOCK],
      );
      return held?.mine === true;
    } catch {
      // No database, no turn: the next check asks again.
      return false;
    }
  }

  async release(): Promise<void> {
    await this.connection.unsafe('SELECT pg_advisory_unlock_all()');
  }
}
