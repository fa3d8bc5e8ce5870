import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import { hashPassword } from '../accounts/auth';
import type { CliIo } from '../cli/commands';
import { insertAccount } from '../accounts/storage';
import { clockOf, openDatabase, type Db } from '../database/database';
import type { SqlClient } from '../database/sql_client';
import { sqliteClient } from '../database/sqlite_client';
import { csrfTokenFor, SESSION_COOKIE } from '../admin_session/session';
import { adminSessions } from '../admin_session/storage';
import { createPlayer } from '../players/storage';
import { seedDemo } from '../demo/seed';
import { playerRecords, type PlayerRecords } from '../reports/player_records';
import { startPanelServer, type PanelServer, type PanelServerOptions } from '../server';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../settings/settings';

export interface TestPanel {
  server: PanelServer;
  url: string;
  dataDir: string;
  /**
   * A second connection to the server's database, for arranging and checking rows; reports the
   * server holds are on it once `settle` resolves.
   */
  readonly db: Db;
  /** The storage interface over `db`. */
  readonly sql: SqlClient;
  /** Writes the reports the server holds and trims their histories, so checks see every one. */
  settle(): Promise<void>;
  /** Signs in to the demo account and answers the token. */
  login(email?: string, password?: string): Promise<string>;
  /** Adds an account with one player; answers the player id. */
  addOtherAccount(): Promise<number>;
  close(): Promise<void>;
}

/** The panel on a free loopback port over a fresh temporary data folder. */
export async function startTestPanel(
  options: Partial<PanelServerOptions> = {},
): Promise<TestPanel> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-panel-'));
  const server = await startPanelServer({ dataDir, port: 0, ...options });
  const db = openDatabase(dataDir, options.clock);
  const sql = sqliteClient(db);
  const otherHash = await hashPassword('outra-senha');
  return {
    server,
    url: server.url,
    dataDir,
    db,
    sql,
    settle: () => server.settleReports(),
    async login(email = DEFAULT_DEMO_EMAIL, password = DEFAULT_DEMO_PASSWORD) {
      const response = await fetch(`${server.url}/api/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const body = (await response.json()) as { token: string };
      return body.token;
    },
    async addOtherAccount() {
      const accountId =
        (await insertAccount(sql, 'outra@example.com', otherHash)) ??
        (
          db.prepare("SELECT id FROM accounts WHERE email = 'outra@example.com'").get() as {
            id: number;
          }
        ).id;
      return createPlayer(sql, { accountId, name: 'Outro', deviceId: null });
    },
    async close() {
      db.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A player's records once the server's reports are written and trimmed. */
export async function recordsOf(
  panel: TestPanel,
  playerId: number,
  limit: number,
): Promise<PlayerRecords> {
  await panel.settle();
  return playerRecords(panel.sql, playerId, limit);
}

export async function getJson(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown; contentType: string }> {
  const response = await fetch(url, { headers });
  return {
    status: response.status,
    body: (await response.json()) as unknown,
    contentType: response.headers.get('content-type') ?? '',
  };
}

export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** Matchers typed as plain values, for use inside expected objects. */
export const ANY_TEXT: unknown = expect.any(String);
export const ANY_NUMBER: unknown = expect.any(Number);

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One request over a fresh connection through node:http, from a chosen loopback address
 * (`from`, e.g. 127.0.0.2), so that tests can act as several clients.
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; from?: string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers: { Connection: 'close', ...options.headers },
        localAddress: options.from,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** A CLI conversation for tests: the lines printed, and the passwords to type when asked. */
export function testCliIo(passwords: string[] = [], interactive = false) {
  const lines: string[] = [];
  const prompts: string[] = [];
  const io: CliIo = {
    out: (line) => lines.push(line),
    readPassword: (prompt) => {
      prompts.push(prompt);
      const password = passwords.shift();
      return password === undefined
        ? Promise.reject(new Error('a senha não veio na entrada padrão'))
        : Promise.resolve(password);
    },
    interactive,
  };
  return { io, lines, prompts };
}

/**
 * A fresh demo-seeded database in a temporary folder for each test of the file, handed to
 * `use` before each test and closed and deleted after it.
 */
export function useSeededDatabase(
  use: (fresh: { db: Db; sql: SqlClient; dataDir: string }) => void,
  password = 'x',
): void {
  let fresh: { db: Db; sql: SqlClient; dataDir: string } | undefined;
  beforeEach(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
    const db = openDatabase(dataDir);
    fresh = { db, sql: sqliteClient(db), dataDir };
    await seedDemo(fresh, { email: DEFAULT_DEMO_EMAIL, password });
    use(fresh);
  });
  afterEach(() => {
    fresh?.db.close();
    if (fresh) rmSync(fresh.dataDir, { recursive: true, force: true });
  });
}

/** An operator signed in to the admin page: its session cookie and CSRF token. */
export interface AdminClient {
  cookie: string;
  csrfToken: string;
  /** A request as the admin page sends it: cookie, CSRF header, JSON body. */
  call(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: unknown; headers: Headers }>;
}

export async function adminSignIn(
  url: string,
  email = DEFAULT_DEMO_EMAIL,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<AdminClient> {
  const answer = await fetch(`${url}/admin/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (answer.status !== 200) throw new Error(`Admin sign-in failed: ${answer.status}`);
  const session = answer.headers
    .getSetCookie()
    .find((line) => line.startsWith(`${SESSION_COOKIE}=`));
  const cookie = session?.split(';')[0] ?? '';
  const { csrfToken } = (await answer.json()) as { csrfToken: string };
  return adminClient(url, cookie, csrfToken);
}

/**
 * A session of the account made straight in the database, as a sign-in makes it but without
 * its password hash: for tests about what a signed-in operator does, not about signing in.
 */
export async function adminSession(
  panel: TestPanel,
  email = DEFAULT_DEMO_EMAIL,
): Promise<AdminClient> {
  const row = panel.db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as
    { id: number } | undefined;
  if (!row) throw new Error(`No account ${email}`);
  const id = await adminSessions(panel.sql).create(
    { accountId: row.id, personId: null },
    clockOf(panel.db).now(),
  );
  return adminClient(panel.url, `${SESSION_COOKIE}=${id}`, csrfTokenFor(id));
}

function adminClient(url: string, cookie: string, csrfToken: string): AdminClient {
  return {
    cookie,
    csrfToken,
    async call(method, path, body, headers = {}) {
      const response = await fetch(`${url}${path}`, {
        method,
        headers: {
          Cookie: cookie,
          'X-CSRF-Token': csrfToken,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Not JSON (a CSV, a picture): the text itself.
      }
      return { status: response.status, body: parsed, headers: response.headers };
    },
  };
}
