/*
 * Runs two panel servers inside the test's own process over shared storage, and signs in to a
 * panel over HTTP. `panelPair` starts the servers and registers their cleanup; `signIn` takes a
 * panel's address and returns a `call` bound to that address and session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { SESSION_COOKIE } from '../admin_session/session';
import { startPanelServer, type PanelServer, type PanelServerOptions } from '../server';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../settings/settings';
import { freshPostgres } from './engines';

/** An admin signed in through the sign-in route, as the admin page is. */
export interface SignedIn {
  headers: Record<string, string>;
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
}

export async function signIn(url: string): Promise<SignedIn> {
  const answer = await fetch(`${url}/admin/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  // Checked before parsing, so a refusal surfaces with its status and body text.
  if (answer.status !== 200)
    throw new Error(`sign-in answered ${answer.status}: ${await answer.text()}`);
  // `getSetCookie` keeps each Set-Cookie header separate. Cutting at the first semicolon turns
  // `name=abc; Path=/` into `name=abc`, the form a Cookie header needs.
  const session = answer.headers
    .getSetCookie()
    .map((cookie) => cookie.split(';')[0] ?? '')
    .find((cookie) => cookie.startsWith(`${SESSION_COOKIE}=`));
  const { csrfToken } = (await answer.json()) as { csrfToken: string };
  const headers = { Cookie: session ?? '', 'X-CSRF-Token': csrfToken };
  return {
    headers,
    async call(method, path, body) {
      const response = await fetch(`${url}${path}`, {
        method,
        headers: {
          ...headers,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The body is parsed whatever the status, so an empty or non-JSON answer rejects.
      return { status: response.status, body: (await response.json()) as unknown };
    },
  };
}

export type PairEngine = 'sqlite' | 'postgres';

/**
 * Two panels over one database and one data folder, as two processes of one deployment are:
 * each keeps its own memory, and shares the rest. Both stop when the test ends.
 */
export async function panelPair(
  engine: PairEngine,
  options: Partial<PanelServerOptions> = {},
): Promise<[PanelServer, PanelServer]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-pair-'));
  // Created once, before either start, so both panels get the same address.
  const databaseUrl = engine === 'postgres' ? (await freshPostgres()).url : undefined;
  // Port 0 gives each panel its own free port; `options` comes last and can override any of these.
  const start = () => startPanelServer({ dataDir, databaseUrl, port: 0, ...options });
  const first = await start();
  // Starts only after the first is up. If it fails, the first is closed here, since the cleanup
  // below is not yet registered.
  const second = await start().catch(async (error: unknown) => {
    await first.close();
    throw error;
  });
  onTestFinished(async () => {
    // Both must have closed before their common folder is deleted.
    await Promise.all([first.close(), second.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  });
  return [first, second];
}
