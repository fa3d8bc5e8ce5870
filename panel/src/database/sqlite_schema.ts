import type Database from 'better-sqlite3';
import type { Clock } from '../clock/clock';

type Db = Database.Database;

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS players (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT,
  location TEXT,
  device_id TEXT,
  bound_at TEXT
);
CREATE TABLE IF NOT EXISTS playlist_items (
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  item_json TEXT NOT NULL,
  PRIMARY KEY (player_id, position)
);
CREATE TABLE IF NOT EXISTS playlist_versions (
  player_id INTEGER PRIMARY KEY REFERENCES players(id) ON DELETE CASCADE,
  version INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS player_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS group_members (
  player_id INTEGER PRIMARY KEY REFERENCES players(id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES player_groups(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS group_members_by_group ON group_members (group_id);
CREATE TABLE IF NOT EXISTS alert_settings (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  webhook_url TEXT,
  secret_nonce TEXT
);
CREATE TABLE IF NOT EXISTS player_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  event TEXT NOT NULL CHECK (event IN ('offline', 'online')),
  at_ms INTEGER NOT NULL,
  first_connection INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS player_events_by_player ON player_events (player_id, id);
CREATE TABLE IF NOT EXISTS commands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  command TEXT NOT NULL CHECK (command IN ('reset', 'clear_cache', 'screenshot', 'sync')),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'delivered')),
  created_at TEXT NOT NULL,
  delivered_at TEXT
);
CREATE INDEX IF NOT EXISTS commands_pending ON commands (player_id, status, id);
CREATE TABLE IF NOT EXISTS statuses (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS current_contents (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  content_id_json TEXT NOT NULL,
  content_index INTEGER NOT NULL,
  content_title_json TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_reports (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  info_json TEXT NOT NULL,
  at TEXT NOT NULL,
  from_device INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS error_logs (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  error_type TEXT NOT NULL,
  error_message TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS play_log (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  content_id TEXT NOT NULL,
  content_index INTEGER NOT NULL,
  title TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS play_log_by_time ON play_log (player_id, at_ms);
CREATE TABLE IF NOT EXISTS device_plays (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  log_id TEXT NOT NULL,
  sequence INTEGER NOT NULL,
  content_id TEXT NOT NULL,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  file TEXT,
  file_version TEXT,
  started_at_ms INTEGER NOT NULL,
  ended_at_ms INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('played', 'cut', 'black', 'skipped')),
  received_at_ms INTEGER NOT NULL,
  UNIQUE (player_id, log_id, sequence)
);
CREATE INDEX IF NOT EXISTS device_plays_by_time ON device_plays (player_id, started_at_ms);
CREATE TABLE IF NOT EXISTS admin_sessions (
  id_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at_ms INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS media_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
  mime_type TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS media_details (
  media_id INTEGER PRIMARY KEY REFERENCES media_files(id) ON DELETE CASCADE,
  width INTEGER,
  height INTEGER,
  duration_ms INTEGER,
  thumb_name TEXT
);
CREATE TABLE IF NOT EXISTS screenshots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  file_path TEXT NOT NULL,
  label TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  at TEXT NOT NULL
);
`;

/**
 * Every per-player table is read newest first and pruned by player: without these each report
 * scanned the whole table.
 */
export const PER_PLAYER_INDEXES = `
CREATE INDEX IF NOT EXISTS statuses_by_player ON statuses (player_id, id);
CREATE INDEX IF NOT EXISTS current_contents_by_player ON current_contents (player_id, id);
CREATE INDEX IF NOT EXISTS device_reports_by_player ON device_reports (player_id, id);
CREATE INDEX IF NOT EXISTS error_logs_by_player ON error_logs (player_id, id);
CREATE INDEX IF NOT EXISTS screenshots_by_player ON screenshots (player_id, id);
CREATE INDEX IF NOT EXISTS play_log_by_player ON play_log (player_id, id);
CREATE INDEX IF NOT EXISTS device_plays_by_player ON device_plays (player_id, id);
CREATE INDEX IF NOT EXISTS players_by_account ON players (account_id, id);
`;

/** Gives a table of an older database a column added since (rows get its default). */
export function addColumn(
  db: Db,
  table: 'alert_settings' | 'player_events' | 'device_reports',
  definition: string,
): void {
  const name = definition.split(' ')[0];
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((column) => column.name === name)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
  }
}

/** Tables whose ids operators see and name (in addresses, the CLI, the admin page). */
export const NEVER_REUSED_IDS = [
  'accounts',
  'players',
  'player_groups',
  'player_events',
  'commands',
  'media_files',
  'screenshots',
] as const;

/** After the upgrades, which give older tables the column it needs. */
export const TOKENS_BY_ACCOUNT =
  'CREATE INDEX IF NOT EXISTS tokens_by_account ON tokens (account_id, last_used_ms)';

/**
 * Without AUTOINCREMENT SQLite gives a new row the id of the newest deleted one, so an id an
 * operator noted (a player, a device to sign out) could come to name another. Older tables are
 * copied into one with AUTOINCREMENT, keeping their ids and every other column as they are.
 */
export function neverReuseIds(db: Db, table: (typeof NEVER_REUSED_IDS)[number]): void {
  const row = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string } | undefined;
  if (!row || /AUTOINCREMENT/i.test(row.sql)) return;
  const definition = row.sql
    .replace(/^CREATE TABLE[^(]*\(/i, `CREATE TABLE ${table}_current (`)
    .replace(/\bid INTEGER PRIMARY KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  rebuild(db, table, definition, 'SELECT *');
}

/**
 * Tokens of older databases were named by their rowid, which SQLite gives again to the next
 * token once the newest is revoked; they get an AUTOINCREMENT id, the rowid they had.
 */
export function numberTokens(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  if (columns.some((column) => column.name === 'id')) return;
  const current = /CREATE TABLE IF NOT EXISTS tokens \(([\s\S]*?)\n\);/.exec(SCHEMA)?.[1];
  if (!current) throw new Error('The tokens table is missing from the schema');
  rebuild(
    db,
    'tokens',
    `CREATE TABLE tokens_current (${current})`,
    'SELECT rowid, token_hash, account_id, created_at, last_used_ms',
  );
}

/**
 * Replaces `table` by a copy made with `definition` (a table named `<table>_current`) from
 * `select` of every row, keeping its indexes. Run by the migrations, inside their transaction and
 * with foreign keys off, so that dropping the old table deletes no row that refers to it.
 */
function rebuild(db: Db, table: string, definition: string, select: string): void {
  const indexes = (
    db
      .prepare(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
      )
      .all(table) as { sql: string }[]
  ).map((index) => index.sql);
  db.exec(definition);
  db.exec(`INSERT INTO ${table}_current ${select} FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${table}_current RENAME TO ${table}`);
  for (const index of indexes) db.exec(index);
}

/**
 * Tokens carry when they were last used, so that long-unused ones expire. Tokens of a database
 * made before count as used at the upgrade: none is signed out by it.
 */
export function trackTokenUse(db: Db, clock: Clock): void {
  const columns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  if (columns.some((column) => column.name === 'last_used_ms')) return;
  db.exec('ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER');
  db.prepare('UPDATE tokens SET last_used_ms = ?').run(clock.now());
}

/**
 * Databases made before the "sync" command carry a CHECK that refuses it; SQLite cannot alter a
 * CHECK, so the table is copied into one with the current definition.
 */
export function allowSyncCommand(db: Db): void {
  const row = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'commands'")
    .get() as { sql: string } | undefined;
  if (!row || row.sql.includes("'sync'")) return;
  const current = /CREATE TABLE IF NOT EXISTS commands \(([\s\S]*?)\n\);/.exec(SCHEMA)?.[1];
  if (!current) throw new Error('The commands table is missing from the schema');
  db.exec(`CREATE TABLE commands_current (${current});
    INSERT INTO commands_current SELECT * FROM commands;
    DROP TABLE commands;
    ALTER TABLE commands_current RENAME TO commands;
    CREATE INDEX IF NOT EXISTS commands_pending ON commands (player_id, status, id);`);
}
