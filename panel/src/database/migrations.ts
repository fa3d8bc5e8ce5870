import type Database from 'better-sqlite3';
import type { Clock } from '../clock/clock';
import { POSTGRES_TABLES } from './postgres_schema';
import {
  addColumn,
  allowSyncCommand,
  NEVER_REUSED_IDS,
  neverReuseIds,
  numberTokens,
  PER_PLAYER_INDEXES,
  SCHEMA,
  TOKENS_BY_ACCOUNT,
  trackTokenUse,
} from './sqlite_schema';

/**
 * One step of the schema, numbered alike on both engines. The SQLite steps up to 7 are the
 * upgrades of databases made before steps were numbered: each looks at the schema and changes
 * only what is old, so a database of any age reaches the same shape. PostgreSQL databases are
 * born in that shape by step 1, so its next steps have nothing to do there.
 */
export interface Migration {
  version: number;
  name: string;
  sqlite(db: Database.Database, clock: Clock): void;
  /** Statements run in order; none when the step has nothing to change on PostgreSQL. */
  postgres: string;
}

/** The highest item id each account handed out, so that ids are never given twice. */
const ITEM_ID_MARKS = `item_id_marks (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  highest INTEGER NOT NULL
)`;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'tables',
    sqlite: (db) => {
      db.exec(SCHEMA);
      db.exec(PER_PLAYER_INDEXES);
    },
    postgres: POSTGRES_TABLES,
  },
  { version: 2, name: 'sync command', sqlite: (db) => allowSyncCommand(db), postgres: '' },
  {
    version: 3,
    name: 'token last use',
    sqlite: (db, clock) => trackTokenUse(db, clock),
    postgres: '',
  },
  {
    version: 4,
    name: 'webhook secret, first connection, reports from the device',
    sqlite: (db) => {
      addColumn(db, 'alert_settings', 'secret_nonce TEXT');
      addColumn(db, 'player_events', 'first_connection INTEGER NOT NULL DEFAULT 0');
      addColumn(db, 'device_reports', 'from_device INTEGER NOT NULL DEFAULT 0');
    },
    postgres: '',
  },
  { version: 5, name: 'token ids', sqlite: (db) => numberTokens(db), postgres: '' },
  {
    version: 6,
    name: 'ids never reused',
    sqlite: (db) => {
      for (const table of NEVER_REUSED_IDS) neverReuseIds(db, table);
    },
    postgres: '',
  },
  {
    version: 7,
    name: 'tokens by account',
    sqlite: (db) => db.exec(TOKENS_BY_ACCOUNT),
    postgres: '',
  },
  {
    version: 8,
    name: 'item id marks',
    // IF NOT EXISTS: databases made just before the numbering may have the table already.
    sqlite: (db) => db.exec(`CREATE TABLE IF NOT EXISTS ${ITEM_ID_MARKS}`),
    postgres: `CREATE TABLE ${ITEM_ID_MARKS.replace('INTEGER PRIMARY KEY', 'BIGINT PRIMARY KEY')}`,
  },
];

/** The table that records the applied steps, the same on both engines. */
export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;
