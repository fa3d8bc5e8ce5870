/**
 * Soak: the player as shipped plays a mixed playlist of 1-2 s items (three pictures, news,
 * lottery, weather, a page and two videos) in real time for BENCH_MINUTES (default 10; the
 * full check is 30), in two browsers side by side: today's Chromium as it runs, and the same
 * with `--enable-low-end-device-mode`. The browsers are driven over a bare DevTools socket
 * that enables no domain: the Network domain would keep its own copy of every media load.
 *
 * Each minute it weighs the page renderer (the largest renderer process: the page and its
 * frames share one, as on a WebView; its private memory from the kernel) and counts the
 * `decode()` calls of the page's pictures against the pictures shown (the panel's reports of
 * the item on show). Baseline: the same run's figure at minute 1. Goal: the renderer ends
 * within 60 MB of it in both browsers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { startBenchPanel, verdict } from './playback_harness';

const minutes = Number(process.env.BENCH_MINUTES ?? '10');
const LIMIT_MB = 60;
const PLAYER_ID = 1;
const SAMPLE_EVERY_MS = 60_000;

const PLAYLIST = [
  { type: 'image', file_path: '/media/images/demo-1.jpg', duration: 1 },
  { type: 'rss', duration: 2, config: { url: 'https://noticias.example.com/rss' } },
  { type: 'video', file_path: '/media/videos/test-16x9.mp4', duration: 2 },
  { type: 'image', file_path: '/media/images/demo-2.jpg', duration: 1 },
  { type: 'loteria', duration: 2, config: { tipo: 'megasena' } },
  { type: 'iframe', file_path: '/media/pages/demo.html', duration: 2 },
  { type: 'image', file_path: '/media/images/demo-3.png', duration: 2 },
  { type: 'tempo', duration: 1, config: { cidade: 'Recife' } },
  { type: 'video', file_path: '/media/videos/test-4x3.mp4', duration: 1 },
].map((item, index) => ({ id: index + 1, title: `Item ${index + 1}`, ...item }));
const PICTURES_PER_ROUND = PLAYLIST.filter((item) => item.type === 'image').length;

/** Counts the pictures' decodes, before any script of the page runs. */
const COUNT_DECODES = `(() => {
  const decode = HTMLImageElement.prototype.decode;
  window.__decodes = 0;
  HTMLImageElement.prototype.decode = function () {
    window.__decodes += 1;
    return decode.call(this);
  };
})();`;

/** One DevTools socket: commands answered by id; events are dropped. */
class Socket {
  private nextId = 1;
  private readonly pending = new Map<number, (message: Record<string, unknown>) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
      const waiting = typeof message.id === 'number' ? this.pending.get(message.id) : undefined;
      if (waiting && typeof message.id === 'number') {
        this.pending.delete(message.id);
        waiting(message);
      }
    });
  }

  static open(url: string): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      socket.once('open', () => resolve(new Socket(socket)));
      socket.once('error', reject);
    });
  }

  async send(method: string, params: Record<string, unknown> = {}) {
    const id = this.nextId++;
    const answer = await new Promise<Record<string, unknown>>((resolve) => {
      this.pending.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
    const error = answer.error as { message: string } | undefined;
    if (error) throw new Error(`${method}: ${error.message}`);
    return (answer.result ?? {}) as Record<string, unknown>;
  }

  /** The value of `expression` in the page (awaited). */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails) throw new Error(JSON.stringify(answer.exceptionDetails));
    return (answer.result as { value: T }).value;
  }

  async waitFor(what: string, expression: string, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      if (await this.evaluate<boolean>(expression).catch(() => false)) return;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error(`Waited ${timeoutMs} ms for ${what}`);
  }

  close(): void {
    this.socket.close();
  }
}

interface Player {
  label: string;
  page: Socket;
  browserPid: number;
  close(): Promise<void>;
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (data: Buffer) => {
      seen += data.toString('utf8');
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found?.[1]) {
        child.stderr?.off('data', onData);
        child.stderr?.resume();
        resolve(found[1]);
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
}

async function launch(label: string, extraArgs: string[]): Promise<Player> {
  const profileDir = await mkdtemp(join(tmpdir(), 'lumora-soak-'));
  const args = [
    ...CHROMIUM_ARGS,
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    '--window-size=1280,720',
    '--mute-audio',
    // The page's frames in its own renderer, as a WebView has them.
    '--disable-site-isolation-trials',
    // Only loopback: the favicon service and every other host fail to resolve.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ...extraArgs,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromiumPath(), [...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const address = await devToolsAddress(child);
  const browser = await Socket.open(address);
  const { targetId } = (await browser.send('Target.createTarget', { url: 'about:blank' })) as {
    targetId: string;
  };
  const page = await Socket.open(`ws://${new URL(address).host}/devtools/page/${targetId}`);
  // The Page domain only for the script to run at each new document; no event is read.
  await page.send('Page.enable');
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: COUNT_DECODES });
  return {
    label,
    page,
    browserPid: child.pid ?? -1,
    async close() {
      page.close();
      browser.close();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** Processes below `root` (its children, theirs...), by reading the kernel's process table. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), parent);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent !== pid) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** Private memory of a process in bytes (what it alone holds, swapped out included). */
function privateBytes(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  let kib = 0;
  for (const field of ['Private_Clean', 'Private_Dirty', 'Swap']) {
    const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup);
    kib += Number(found?.[1] ?? 0);
  }
  return kib * 1024;
}

/** The page renderer: the largest renderer process of the browser. */
function rendererBytes(browserPid: number): number {
  let largest = 0;
  for (const pid of descendants(browserPid)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      largest = Math.max(largest, privateBytes(pid));
    } catch {
      // Gone meanwhile.
    }
  }
  return largest;
}

async function panelCall(url: string, method: string, path: string, body?: unknown) {
  const answer = await fetch(`${url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  const text = await answer.text();
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/** Signs in, saves the bound player through the app's own store and opens the player. */
async function openPlayer(url: string, player: Player): Promise<void> {
  const auth = await fetch(`${url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@lumora.local', password: 'lumora-demo' }),
  });
  const { token } = (await auth.json()) as { token: string };
  await player.page.send('Page.navigate', { url: `${url}/e2e/pages/adapters.html` });
  await player.page.waitFor(
    'the adapter probe',
    `document.getElementById('ready')?.textContent === 'ready'`,
  );
  await player.page.evaluate(`(async () => {
    const store = window.__adapters.store;
    await store.set('selectedToken', { type: 'text', value: ${JSON.stringify(token)} }, { secret: true });
    await store.set('selectedPlayerId', { type: 'int', value: ${PLAYER_ID} });
    return true;
  })()`);
  await player.page.send('Page.navigate', { url });
  await player.page.waitFor(
    'the playback screen with its files',
    `!!document.querySelector('[data-route="playback"] main[data-loading="false"]') && !document.querySelector('[data-layer="progress"]')`,
    120_000,
  );
}

interface Sample {
  minute: number;
  rendererBytes: number;
  decodes: number;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const panel = await startBenchPanel();
const players: Player[] = [];
try {
  await panelCall(panel.url, 'PUT', `/__test/players/${PLAYER_ID}/playlist`, {
    contents: PLAYLIST,
  });
  players.push(await launch('Chromium', []));
  players.push(await launch('low-end mode', ['--enable-low-end-device-mode']));
  for (const player of players) await openPlayer(panel.url, player);
  await panelCall(panel.url, 'DELETE', '/__test/requests');

  console.log(
    `Running ${minutes} min: ${PLAYLIST.length} items of 1-2 s, ${PICTURES_PER_ROUND} of them pictures`,
  );
  const startedAt = Date.now();
  const samples = new Map<Player, Sample[]>(players.map((player) => [player, []]));
  for (let minute = 1; minute <= minutes; minute += 1) {
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, startedAt + minute * SAMPLE_EVERY_MS - Date.now())),
    );
    for (const player of players) {
      const decodes = await player.page.evaluate<number>('window.__decodes');
      samples
        .get(player)
        ?.push({ minute, rendererBytes: rendererBytes(player.browserPid), decodes });
    }
    console.log(
      `minute ${String(minute).padStart(2)}: ${players
        .map((player) => {
          const last = samples.get(player)?.at(-1);
          return `${player.label} renderer ${mb(last?.rendererBytes ?? NaN)}, ${last?.decodes ?? '-'} decodes`;
        })
        .join('; ')}`,
    );
  }

  // Both players report each show; a round of the playlist has this many pictures.
  const requests = (await panelCall(panel.url, 'GET', '/__test/requests')) as { path: string }[];
  const reports = requests.filter((request) =>
    request.path.startsWith('/api/player_current_content.php'),
  ).length;
  const pictureShows = ((reports / players.length) * PICTURES_PER_ROUND) / PLAYLIST.length;

  let ok = true;
  const results: string[] = [];
  for (const player of players) {
    const figures = samples.get(player) ?? [];
    const first = figures[0];
    const last = figures.at(-1);
    if (!first || !last) throw new Error('No samples');
    const growth = last.rendererBytes - first.rendererBytes;
    const laterDecodes = last.decodes - first.decodes;
    const laterShows = (pictureShows * (minutes - 1)) / minutes;
    console.log(
      `${player.label}: renderer ${mb(first.rendererBytes)} at minute 1, ${mb(last.rendererBytes)} at minute ${last.minute} (${growth >= 0 ? '+' : ''}${mb(growth)}); ${last.decodes} decode() calls in about ${pictureShows.toFixed(0)} picture shows, ${laterDecodes} after minute 1 (${(laterDecodes / Math.max(1, laterShows)).toFixed(2)} a show)`,
    );
    ok &&= growth <= LIMIT_MB * 1024 * 1024;
    results.push(`${player.label} ${growth >= 0 ? '+' : ''}${mb(growth)}`);
  }
  verdict(
    ok,
    `renderer after ${minutes} min against minute 1: ${results.join(', ')} (goal at most +${LIMIT_MB} MB)`,
  );
} finally {
  for (const player of players) await player.close();
  await panel.close();
}
