import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { systemClock, type Clock } from '../clock/clock';
import { migrateSqlite } from './sqlite_migrations';
import type { SqlClient } from './sql_client';
import { cacheStatements } from './statements';

export type Db = Database.Database;

/** Tables in an order that deletes children before their parents. */
export const TABLES = [
  'sign_in_counts',
  'playlist_history',
  'invitations',
  'urgent_message_players',
  'urgent_messages',
  'admin_sessions',
  'people',
  'owner_roles',
  'media_details',
  'media_files',
  'play_log',
  'device_plays',
  'latest_reports',
  'device_addresses',
  'screenshots',
  'error_logs',
  'device_reports',
  'current_contents',
  'statuses',
  'commands',
  'player_events',
  'group_members',
  'group_playlist_items',
  'group_playlists',
  'player_groups',
  'alert_settings',
  'playlist_versions',
  'playlist_items',
  'players',
  'item_id_marks',
  'tokens',
  'accounts',
] as const;

export const DATABASE_FILE = 'panel.sqlite3';

/** Opens (creating when needed) the panel database in `dataDir`, its schema brought up to date. */
export function openDatabase(dataDir: string, clock: Clock = systemClock): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  clocks.set(db, clock);
  // WAL lets the CLI read and queue commands while the server runs on the same file.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  migrateSqlite(db, clock);
  return db;
}

/** Deletes every row of every table, on either engine. */
export async function clearDatabase(sql: SqlClient): Promise<void> {
  await sql.transaction(async (tx) => {
    for (const table of TABLES) await tx.run(`DELETE FROM ${table}`);
  });
}

/**
 * Weak keys, so an entry does not keep a discarded handle in memory.
 */
const clocks = new WeakMap<Db, Clock>();

/** The clock a database was opened with, which stamps its rows. */
export function clockOf(db: Db): Clock {
  // A handle that did not come from openDatabase has no entry and falls back to the system clock.
  return clocks.get(db) ?? systemClock;
}
