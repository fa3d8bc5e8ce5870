/**
 * Fills a panel database for a fleet run, straight in SQLite while the panel is stopped: fleet
 * accounts (signing in with the demo account's password), their players, and on demand an hour
 * of the history such a fleet leaves, generated inside SQLite so that millions of rows take
 * seconds. Rows are laid in time order across players, as a running fleet writes them.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hashToken, newToken } from '../../panel/src/accounts/auth';

export const FLEET_EMAIL = (account: number): string => `frota-${account}@lumora.local`;

export interface FleetAccount {
  email: string;
  playerIds: number[];
  /** A device token per player, in the order of `playerIds`. */
  tokens: string[];
}

const HOUR_MS = 3_600_000;

function openPanelDatabase(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, 'panel.sqlite3'));
  db.pragma('journal_mode = WAL');
  return db;
}

/** Accounts of `playersEach` players each, `screens` players in all. */
export function seedFleet(
  dataDir: string,
  demoEmail: string,
  screens: number,
  playersEach: number,
): FleetAccount[] {
  const db = openPanelDatabase(dataDir);
  try {
    const demo = db.prepare('SELECT password_hash FROM accounts WHERE email = ?').get(demoEmail) as
      { password_hash: string } | undefined;
    if (!demo) throw new Error(`The panel made no demo account ${demoEmail}`);
    const addAccount = db.prepare(
      'INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING id',
    );
    const addPlayer = db.prepare(
      'INSERT INTO players (account_id, name, location) VALUES (?, ?, ?) RETURNING id',
    );
    const addToken = db.prepare(
      'INSERT INTO tokens (token_hash, account_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
    );
    const addItem = db.prepare(
      'INSERT INTO playlist_items (player_id, position, item_json) VALUES (?, ?, ?)',
    );
    const items = Array.from({ length: 8 }, (_, index) =>
      JSON.stringify({
        id: `item-${index}`,
        type: 'image',
        title: `Conteúdo ${index}`,
        file_path: `/media/images/demo-${(index % 3) + 1}.jpg`,
        duration: 5 + (index % 6),
      }),
    );
    return db.transaction(() => {
      const accounts: FleetAccount[] = [];
      for (let first = 0; first < screens; first += playersEach) {
        const email = FLEET_EMAIL(accounts.length + 1);
        const { id } = addAccount.get(email, demo.password_hash, new Date().toISOString()) as {
          id: number;
        };
        const playerIds: number[] = [];
        const tokens: string[] = [];
        for (let n = first; n < Math.min(screens, first + playersEach); n += 1) {
          const token = newToken();
          addToken.run(hashToken(token), id, new Date().toISOString(), Date.now());
          tokens.push(token);
          const player = addPlayer.get(id, `Tela ${n + 1}`, `Loja ${accounts.length + 1}`) as {
            id: number;
          };
          items.forEach((item, position) => addItem.run(player.id, position, item));
          playerIds.push(player.id);
        }
        accounts.push({ email, playerIds, tokens });
      }
      return accounts;
    })();
  } finally {
    db.close();
  }
}

/**
 * An hour of history for every player of the fleet accounts, ending now: a status every 30 s,
 * an item every 7.5 s (its current-item record and its proof of play), a delivered command every
 * 10 minutes, an error every 15 minutes and one device report.
 */
export function ageFleet(dataDir: string, accounts: FleetAccount[], now = Date.now()): void {
  const db = openPanelDatabase(dataDir);
  try {
    const start = now - HOUR_MS;
    const fleet = accounts.flatMap((account) => account.playerIds);
    const first = Math.min(...fleet);
    const last = Math.max(...fleet);
    const iso = (msExpression: string): string =>
      `strftime('%Y-%m-%dT%H:%M:%fZ', (${msExpression}) / 1000.0, 'unixepoch')`;
    // Every `periodMs` of the hour, one row per player, in time order.
    const history = (table: string, columns: string, values: string, periodMs: number): void => {
      const steps = Math.floor(HOUR_MS / periodMs);
      db.exec(`
        INSERT INTO ${table} (player_id, ${columns})
        SELECT p.id, ${values}
        FROM (WITH RECURSIVE step(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM step WHERE k < ${steps - 1})
              SELECT k, ${start} + k * ${periodMs} AS at_ms FROM step) AS s,
             players AS p
        WHERE p.id BETWEEN ${first} AND ${last}
        ORDER BY s.k, p.id`);
    };
    // Millions of rows go in far faster without the tables' indexes, built again once after.
    const tables = [
      'statuses',
      'current_contents',
      'play_log',
      'commands',
      'error_logs',
      'device_reports',
    ];
    const indexes = db
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
         AND tbl_name IN (${tables.map(() => '?').join(', ')})`,
      )
      .all(...tables) as { name: string; sql: string }[];
    for (const index of indexes) db.exec(`DROP INDEX "${index.name}"`);
    db.transaction(() => {
      history('statuses', 'status, at', `'online', ${iso('s.at_ms')}`, 30_000);
      history(
        'current_contents',
        'content_id_json, content_index, content_title_json, at',
        `'"item-' || (s.k % 8) || '"', s.k % 8, '"Conteúdo ' || (s.k % 8) || '"', ${iso('s.at_ms')}`,
        7_500,
      );
      history(
        'play_log',
        'content_id, content_index, title, at_ms',
        `'item-' || (s.k % 8), s.k % 8, 'Conteúdo ' || (s.k % 8), s.at_ms`,
        7_500,
      );
      history(
        'commands',
        'command, status, created_at, delivered_at',
        `'sync', 'delivered', ${iso('s.at_ms')}, ${iso('s.at_ms + 4000')}`,
        600_000,
      );
      history(
        'error_logs',
        'error_type, error_message, at',
        `'download', 'Falha ao baixar o arquivo ' || s.k, ${iso('s.at_ms')}`,
        900_000,
      );
      history(
        'device_reports',
        'info_json, at',
        `'{"model":"TV Box","android":"9","storage":"opfs"}', ${iso('s.at_ms')}`,
        HOUR_MS,
      );
    })();
    for (const index of indexes) db.exec(index.sql);
  } finally {
    db.close();
  }
}
