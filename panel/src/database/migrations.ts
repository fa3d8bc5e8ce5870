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

/** Urgent messages and the players each one is shown on. */
const URGENT_MESSAGES = `CREATE TABLE urgent_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  template TEXT NOT NULL,
  price TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  ended_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX urgent_messages_by_account ON urgent_messages (account_id, id);
CREATE TABLE urgent_message_players (
  message_id INTEGER NOT NULL REFERENCES urgent_messages(id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  PRIMARY KEY (message_id, player_id)
);
CREATE INDEX urgent_message_players_by_player ON urgent_message_players (player_id, message_id);`;

/**
 * Each player's latest status and item on show, written with the batch of reports that brought
 * them, so that every panel process reads them; `changed_ms` and `changed_by` (the writer) let a
 * process read only what others changed since it last looked. Filled from the histories.
 */
const LATEST_REPORTS = `CREATE TABLE latest_reports (
  player_id INTEGER PRIMARY KEY REFERENCES players(id) ON DELETE CASCADE,
  status TEXT,
  status_at TEXT,
  content_id_json TEXT,
  content_index INTEGER,
  content_title_json TEXT,
  content_at TEXT,
  changed_ms INTEGER NOT NULL,
  changed_by TEXT NOT NULL
);
CREATE INDEX latest_reports_by_change ON latest_reports (changed_ms, changed_by);
INSERT INTO latest_reports (player_id, status, status_at, content_id_json, content_index,
  content_title_json, content_at, changed_ms, changed_by)
SELECT p.id, s.status, s.at, c.content_id_json, c.content_index, c.content_title_json, c.at, 0, ''
FROM players AS p
LEFT JOIN statuses AS s ON s.id = (SELECT MAX(id) FROM statuses WHERE player_id = p.id)
LEFT JOIN current_contents AS c ON c.id =
  (SELECT MAX(id) FROM current_contents WHERE player_id = p.id)
WHERE s.id IS NOT NULL OR c.id IS NOT NULL;`;

/**
 * The sign-in throttle's counts, shared by the panel processes over one database: per scope
 * (client address, account and address pair, account, marker) and subject.
 */
const SIGN_IN_COUNTS = `CREATE TABLE sign_in_counts (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL,
  at_ms INTEGER NOT NULL,
  held_until_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
);
CREATE INDEX sign_in_counts_by_expiry ON sign_in_counts (expires_at_ms);`;

/**
 * The people of an account beside its owner, each with a role; the owner's role when it is not
 * "admin"; invitations, kept by their token's hash until used or expired; each saved version of a
 * playlist with who saved it; and the person of each admin session (none: the owner).
 */
const PEOPLE = `CREATE TABLE people (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'viewer')),
  created_at TEXT NOT NULL
);
CREATE INDEX people_by_account ON people (account_id, id);
CREATE TABLE owner_roles (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'viewer'))
);
CREATE TABLE invitations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'viewer')),
  invited_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  UNIQUE (account_id, email)
);
CREATE TABLE playlist_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  contents TEXT NOT NULL,
  saved_by TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  UNIQUE (player_id, version)
);
ALTER TABLE admin_sessions ADD COLUMN person_id INTEGER REFERENCES people(id) ON DELETE CASCADE;`;

/** A step's SQLite tables as PostgreSQL writes them: identity ids, 64-bit integers. */
function postgresOf(sqlite: string): string {
  return sqlite
    .replace(
      /id INTEGER PRIMARY KEY AUTOINCREMENT/g,
      'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/INTEGER/g, 'BIGINT');
}

/**
 * Where each player's signed-in requests came from lately, as the panel processes tell each
 * other, so that a device report taken by any of them is known as the device's own.
 */
const DEVICE_ADDRESSES = `CREATE TABLE device_addresses (
  player_id INTEGER PRIMARY KEY REFERENCES players(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  seen_ms INTEGER NOT NULL
);`;

/**
 * A group's own playlist, which the members that follow it show as a copy, and whether each
 * member follows it. Members of groups made before have their own lists: nothing they show
 * changes until a playlist is saved to the group.
 */
const GROUP_PLAYLISTS = `CREATE TABLE group_playlists (
  group_id INTEGER PRIMARY KEY REFERENCES player_groups(id) ON DELETE CASCADE,
  version INTEGER NOT NULL
);
CREATE TABLE group_playlist_items (
  group_id INTEGER NOT NULL REFERENCES player_groups(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  item_json TEXT NOT NULL,
  PRIMARY KEY (group_id, position)
);
ALTER TABLE group_members ADD COLUMN own_playlist INTEGER NOT NULL DEFAULT 1;`;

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
  {
    version: 9,
    name: 'urgent messages',
    sqlite: (db) => db.exec(URGENT_MESSAGES),
    postgres: URGENT_MESSAGES.replace(
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    ).replace(/INTEGER/g, 'BIGINT'),
  },
  {
    version: 10,
    name: 'people, invitations, playlist history',
    sqlite: (db) => db.exec(PEOPLE),
    postgres: postgresOf(PEOPLE),
  },
  {
    version: 11,
    name: 'sign-in counts',
    sqlite: (db) => db.exec(SIGN_IN_COUNTS),
    postgres: postgresOf(SIGN_IN_COUNTS),
  },
  {
    version: 12,
    name: 'latest reports',
    sqlite: (db) => db.exec(LATEST_REPORTS),
    postgres: postgresOf(LATEST_REPORTS),
  },
  {
    version: 13,
    name: 'group playlists',
    sqlite: (db) => db.exec(GROUP_PLAYLISTS),
    postgres: postgresOf(GROUP_PLAYLISTS),
  },
  {
    version: 14,
    name: 'device addresses',
    sqlite: (db) => db.exec(DEVICE_ADDRESSES),
    postgres: postgresOf(DEVICE_ADDRESSES),
  },
  {
    version: 15,
    name: 'item id marks 64-bit',
    sqlite: () => undefined,
    // SQLite's INTEGER is 64-bit already; an item's id may pass 2^31.
    postgres: 'ALTER TABLE item_id_marks ALTER COLUMN highest TYPE BIGINT',
  },
];

/** The table that records the applied steps, the same on both engines. */
export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;
