import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { connectPostgres } from '../panel/src/database/postgres';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../panel/src/settings/settings';
import type { RecordedRequest } from '../panel/src/test_mode/recorder';
import { freePort, startHaproxy, testCertificate, type Balancer } from './haproxy';
import { ADMIN_SITE_DIR, launchChromium, SITE_DIR } from './harness';
import { startPanelProcesses, type PanelProcesses } from './panel_processes';

/**
 * The player's main flows through the shipped HAProxy set-up (deploy/haproxy.cfg) in front of
 * two panel processes over one PostgreSQL database and one data folder, as two machines with a
 * shared mount run them: TLS ended at the balancer with a certificate the browser trusts,
 * PUBLIC_URL naming it, each request sent to the next panel in turn.
 */
const PLAYER_ID = 1;
const VIEWPORT = { width: 1280, height: 720 };
const ADMIN_TOKEN = 'token-de-administracao-dos-testes-de-balanceamento';
const IMAGE = { id: 501, type: 'image', file_path: '/media/images/demo-2.jpg', duration: 2 };
/** Longer than the players' 15 s between requests on one connection. */
const IDLE_MS = 16_000;
const ARTIFACTS = join(import.meta.dirname, '.artifacts');

let folder: string;
const panels: PanelProcesses[] = [];
let balancer: Balancer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let ca: string;

/** The admin API, straight to the first panel. */
async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${panels[0]?.url}/admin/api${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${ADMIN_TOKEN}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return answer.headers.get('content-type')?.includes('json')
    ? answer.json()
    : answer.arrayBuffer();
}

/** What each panel recorded (test mode keeps the requests of its own process). */
async function recordedByPanel(): Promise<RecordedRequest[][]> {
  return Promise.all(
    panels.map(async (panel) => {
      const answer = await fetch(`${panel.url}/__test/requests`);
      return (await answer.json()) as RecordedRequest[];
    }),
  );
}

/** A GET through the balancer on `agent`'s kept connection: whether it was one used before. */
function throughBalancer(agent: Agent): Promise<{ status: number; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const asked = request(
      `${balancer.url}/api/player_contents?player_id=${PLAYER_ID}`,
      { agent, ca },
      (answer) => {
        answer.resume();
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, reused: asked.reusedSocket }),
        );
      },
    );
    asked.on('error', reject);
    asked.end();
  });
}

/** The picture of `file` is on show as the first item, decoded from a cached file. */
async function waitForFirstPicture(file: string): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const frame = document.querySelector(`[data-content-key*="${name}"][data-content-key$="_0"]`);
      const img = frame?.querySelector<HTMLImageElement>('[data-state="shown"] img');
      return !!img && img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:');
    },
    file.split('/').at(-1),
    { timeout: 30_000 },
  );
}

const keptAlive = new Agent({ keepAlive: true, maxSockets: 1 });

/** Two requests on one kept connection, `IDLE_MS` apart: whether the second found it open. */
async function secondAfterIdle(): Promise<{ status: number; reused: boolean }> {
  expect(await throughBalancer(keptAlive)).toEqual({ status: 200, reused: false });
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  return throughBalancer(keptAlive);
}
let idleConnection: Promise<{ status: number; reused: boolean }>;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-balanced-'));
  const certificate = testCertificate(folder);
  ca = readFileSync(certificate.cert, 'utf8');
  const port = await freePort();
  const admin = connectPostgres(inject('postgresUrl'), { max: 1 });
  const name = `balanced_${process.pid}`;
  await admin.unsafe(`CREATE DATABASE ${name}`);
  await admin.end();
  const databaseUrl = new URL(inject('postgresUrl'));
  databaseUrl.pathname = `/${name}`;
  const env = {
    DATABASE_URL: databaseUrl.toString(),
    PUBLIC_URL: `https://127.0.0.1:${port}`,
    ADMIN_TOKEN,
  };
  const dirs = { dataDir: join(folder, 'data'), distDir: SITE_DIR, adminDir: ADMIN_SITE_DIR };
  // One after the other: the first applies the migrations and makes the demo account.
  for (let n = 0; n < 2; n++) panels.push(await startPanelProcesses(env, dirs));
  balancer = await startHaproxy(folder, {
    port,
    pem: certificate.pem,
    servers: panels.map((panel) => new URL(panel.url).host),
  });
  // Beside the flows, which take longer than the idle time.
  idleConnection = secondAfterIdle();
  browser = await launchChromium([certificate.chromiumSwitch]);
  context = await browser.newContext({ viewport: VIEWPORT });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  page = await context.newPage();
});

afterAll(async () => {
  keptAlive.destroy();
  await browser?.close();
  await balancer?.stop();
  await Promise.all(panels.map((panel) => panel.stop()));
  await rm(folder, { recursive: true, force: true });
});

describe('behind HAProxy', () => {
  test('sign-in and binding over https through the balancer', async () => {
    await page.goto(balancer.url);
    await page.locator('.route[data-route="login"]').waitFor();
    await page.locator('#login-email').fill(DEFAULT_DEMO_EMAIL);
    await page.locator('#login-password').fill(DEFAULT_DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.locator(`.player-row[data-player-id="${PLAYER_ID}"]`).click();
    await page.locator(`.route[data-route="playback"][data-player-id="${PLAYER_ID}"]`).waitFor();
  });

  test('a playlist saved through the admin API reaches the screen, its media fetched at PUBLIC_URL', async () => {
    const { version } = (await admin('GET', `/players/${PLAYER_ID}/playlist`)) as {
      version: number;
    };
    await admin('PUT', `/players/${PLAYER_ID}/playlist`, { contents: [IMAGE], version });
    // The save queues a "sync", which the player takes at its next command poll. The demo
    // playlist has this picture second: first, it is the saved playlist's.
    await waitForFirstPicture(IMAGE.file_path);
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    expect(fetched).toContain(`${balancer.url}${IMAGE.file_path}`);
  });

  test('"screenshot" queued through the admin API comes back as a PNG', async () => {
    const shotOf = async () => {
      const { players } = (await admin('GET', '/players')) as {
        players: { id: number; last_screenshot: { id: number } | null }[];
      };
      return players.find((player) => player.id === PLAYER_ID)?.last_screenshot?.id;
    };
    const before = await shotOf();
    await admin('POST', `/players/${PLAYER_ID}/commands`, { command: 'screenshot' });
    await expect.poll(shotOf, { timeout: 30_000 }).not.toBe(before);
    const png = Buffer.from((await admin('GET', `/screenshots/${await shotOf()}`)) as ArrayBuffer);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  test('the shows reach the proof of play', async () => {
    // The link coming back makes the play log send at once instead of within 30 s.
    await context.setOffline(true);
    await context.setOffline(false);
    const plays = async () => {
      const answer = await fetch(`${panels[0]?.url}/__test/players/${PLAYER_ID}/plays`);
      const { device_plays: played } = (await answer.json()) as {
        device_plays: { content_id: string }[];
      };
      return played.filter((play) => play.content_id === String(IMAGE.id)).length;
    };
    await expect.poll(plays, { timeout: 30_000 }).toBeGreaterThan(0);
  });

  test("the player's requests landed on both panels, each with X-Forwarded-Proto: https", async () => {
    // The player's carry its bare token; the balancer's health checks none, the test's admin
    // calls (straight to the first panel) a Bearer one.
    const fromPlayer = (await recordedByPanel()).map((recorded) =>
      recorded.filter((entry) => entry.headers.authorization?.startsWith('Bearer ') === false),
    );
    expect(fromPlayer.map((requests) => requests.length > 0)).toEqual([true, true]);
    const paths = fromPlayer.map((requests) => new Set(requests.map((entry) => entry.path)));
    expect(paths.every((seen) => seen.has('/api/player_command.php'))).toBe(true);
    expect(new Set(fromPlayer.flat().map((entry) => entry.headers['x-forwarded-proto']))).toEqual(
      new Set(['https']),
    );
  });

  test("a status and an item taken by one panel are in the other's players view", async () => {
    // After the check of the player's requests, which these are not. A screen of the demo account that no browser runs here: nothing else reports for it.
    const quiet = 2;
    const [first, second] = panels.map((panel) => panel.url);
    const signedIn = await fetch(`${second}/api/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    });
    const { token } = (await signedIn.json()) as { token: string };
    const report = (path: string, body: unknown) =>
      fetch(`${second}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify(body),
      });
    const sent = [
      await report('/api/player_status', { player_id: quiet, status: 'online' }),
      await report('/api/player_current_content.php', {
        player_id: quiet,
        content_id: 'vitrine-1',
        content_index: 0,
        content_title: 'Vitrine',
      }),
    ];
    expect(sent.map((answer) => answer.status)).toEqual([200, 200]);
    const inView = async () => {
      const answer = await fetch(`${first}/admin/api/players`, {
        headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
      });
      const { players } = (await answer.json()) as {
        players: { id: number; online: boolean; current_content: { content_id: unknown } | null }[];
      };
      const player = players.find((one) => one.id === quiet);
      return { online: player?.online, item: player?.current_content?.content_id };
    };
    await expect.poll(inView, { timeout: 10_000 }).toEqual({ online: true, item: 'vitrine-1' });
    // As an operator sees it, through the balancer, whichever panel answers the page's polls.
    const operator = await browser.newContext({ viewport: VIEWPORT, locale: 'pt-BR' });
    try {
      const adminPage = await operator.newPage();
      await adminPage.goto(`${balancer.url}/admin/`);
      await adminPage.getByLabel('Email').fill(DEFAULT_DEMO_EMAIL);
      await adminPage.getByLabel('Senha').fill(DEFAULT_DEMO_PASSWORD);
      await adminPage.getByRole('button', { name: 'Entrar' }).click();
      const card = adminPage.locator(`article[data-player-id="${quiet}"]`);
      await card.locator('.badge--online').waitFor();
      await card.getByText('Vitrine').first().waitFor();
      await adminPage.screenshot({ path: join(ARTIFACTS, 'balanced-players-view.png') });
    } finally {
      await operator.close();
    }
  });

  test('a connection idle longer than the players 15 s is still open', async () => {
    expect(await idleConnection).toEqual({ status: 200, reused: true });
  });
});
