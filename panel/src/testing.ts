import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { upsertAccount } from './db/accounts';
import { openDatabase, type Db } from './db/database';
import { createPlayer } from './db/players';
import { startPanelServer, type PanelServer, type PanelServerOptions } from './server';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './settings';

export interface TestPanel {
  server: PanelServer;
  url: string;
  dataDir: string;
  /** A second connection to the server's database, for arranging and checking rows. */
  db: Db;
  /** Signs in to the demo account and answers the token. */
  login(email?: string, password?: string): Promise<string>;
  /** Adds an account with one player; answers the player id. */
  addOtherAccount(): number;
  close(): Promise<void>;
}

/** The panel on a free loopback port over a fresh temporary data folder. */
export async function startTestPanel(
  options: Partial<PanelServerOptions> = {},
): Promise<TestPanel> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-panel-'));
  const server = await startPanelServer({ dataDir, port: 0, ...options });
  const db = openDatabase(dataDir);
  return {
    server,
    url: server.url,
    dataDir,
    db,
    async login(email = DEFAULT_DEMO_EMAIL, password = DEFAULT_DEMO_PASSWORD) {
      const response = await fetch(`${server.url}/api/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const body = (await response.json()) as { token: string };
      return body.token;
    },
    addOtherAccount() {
      const accountId = upsertAccount(db, 'outra@example.com', 'outra-senha');
      return createPlayer(db, { accountId, name: 'Outro', deviceId: null });
    },
    async close() {
      db.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { csrfToken } = (await answer.json()) as { csrfToken: string };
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
