import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import type { Upstreams } from '../panel/src/proxies/upstreams';
import { startPanelServer } from '../panel/src/server';
import type { Fault } from '../panel/src/test_mode/faults';
import type { RecordedRequest } from '../panel/src/test_mode/recorder';

export type { Fault, RecordedRequest };

/** The build of the app plus the test pages (made by global_setup.ts). */
export const SITE_DIR = resolve(import.meta.dirname, '.artifacts/site');
/** The build of the admin page (made by global_setup.ts). */
export const ADMIN_SITE_DIR = resolve(import.meta.dirname, '.artifacts/admin');
/** The same build with the modern entry taken out of index.html: every engine goes legacy. */
export const LEGACY_SITE_DIR = resolve(import.meta.dirname, '.artifacts/site-legacy');

/**
 * How the browser of a stack behaves: as today's Chromium, or as an old Android System WebView
 * (Chromium 61) whose missing web APIs are taken away before any script of a page runs, served
 * the build whose index.html has no modern entry, so the legacy bundle itself runs. A real
 * Chromium 64 runs the main flows too (chromium64.e2e.ts); this profile stays for what 62 to 64
 * brought, which that engine has and the floor lacks.
 */
export type BrowserProfile = 'current' | 'old WebView';

/**
 * What the player uses that Chromium 61 lacks, removed from the page: the APIs named for the
 * legacy path, and what an audit of the code and its libraries found besides.
 */
export const OLD_WEBVIEW_REMOVED: readonly [owner: string, name: string][] = [
  ['StorageManager.prototype', 'getDirectory'],
  ['FileSystemFileHandle.prototype', 'createWritable'],
  ['window', 'AbortController'],
  ['window', 'AbortSignal'],
  ['Request.prototype', 'signal'],
  ['HTMLImageElement.prototype', 'decode'],
  ['window', 'ResizeObserver'],
  ['window', 'ResizeObserverEntry'],
  ['Promise.prototype', 'finally'],
  ['Object', 'fromEntries'],
  ['Array.prototype', 'flat'],
  ['Array.prototype', 'flatMap'],
  ['window', 'structuredClone'],
  ['Object', 'hasOwn'],
  ['String.prototype', 'replaceAll'],
  ['Array.prototype', 'at'],
  ['String.prototype', 'at'],
  ['Crypto.prototype', 'randomUUID'],
  ['Promise', 'allSettled'],
  ['Promise', 'any'],
  ['window', 'queueMicrotask'],
  ['Navigator.prototype', 'userAgentData'],
  ['HTMLVideoElement.prototype', 'requestVideoFrameCallback'],
  ['Element.prototype', 'replaceChildren'],
  ['Document.prototype', 'replaceChildren'],
  ['DocumentFragment.prototype', 'replaceChildren'],
  ['Blob.prototype', 'arrayBuffer'],
  ['Blob.prototype', 'text'],
  ['Blob.prototype', 'stream'],
  ['window', 'BigInt'],
  ['Array.prototype', 'findLast'],
  ['Array.prototype', 'findLastIndex'],
  ['String.prototype', 'matchAll'],
  ['String.prototype', 'trimStart'],
  ['String.prototype', 'trimEnd'],
  ['Symbol.prototype', 'description'],
  ['TextEncoder.prototype', 'encodeInto'],
  ['Element.prototype', 'requestFullscreen'],
  ['Document.prototype', 'fullscreenElement'],
  // Web Locks came with Chromium 69.
  ['Navigator.prototype', 'locks'],
  ['window', 'globalThis'],
];

/**
 * The init script of the old WebView profile: runs before any script of every page of the
 * player. The test pages under /e2e/ (built modern-only, as tools that read the player's store)
 * keep their APIs.
 */
function removeApis(removed: readonly (readonly [string, string])[]): void {
  if (location.pathname.startsWith('/e2e/')) return;
  for (const [path, name] of removed) {
    let owner: unknown = window;
    for (const part of path.split('.')) {
      if (part === 'window') continue;
      owner = (owner as Record<string, unknown> | undefined)?.[part];
    }
    if (owner === undefined || owner === null) continue;
    Reflect.deleteProperty(owner, name);
  }
}

/**
 * Makes the pages of `context` act as the old WebView profile's do; the APIs named in `keep`
 * stay, for a WebView of a later version that has them.
 */
export async function actAsOldWebView(
  context: BrowserContext,
  keep: readonly string[] = [],
): Promise<void> {
  const removed = OLD_WEBVIEW_REMOVED.filter(([, name]) => !keep.includes(name));
  await context.addInitScript(removeApis, removed);
}

/** The machine's Chromium: CHROMIUM_PATH, else the first one found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** The switches of every Chromium the tests start. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/** The machine's Chromium, headless; `extraArgs` go after the usual switches. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** The panel server's test-mode API. */
export class PanelControl {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    const text = await response.text();
    return text ? (JSON.parse(text) as unknown) : undefined;
  }

  fault(fault: Fault): Promise<unknown> {
    return this.call('POST', '/__test/faults', fault);
  }
  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/__test/faults');
  }
  async requests(path?: string): Promise<RecordedRequest[]> {
    const query = path ? `?path=${encodeURIComponent(path)}` : '';
    return (await this.call('GET', `/__test/requests${query}`)) as RecordedRequest[];
  }
  clearRequests(): Promise<unknown> {
    return this.call('DELETE', '/__test/requests');
  }
  reset(): Promise<unknown> {
    return this.call('POST', '/__test/reset');
  }
  state(): Promise<unknown> {
    return this.call('GET', '/__test/state');
  }
  /** Replaces a player's playlist (items as the player receives them). */
  setPlaylist(playerId: number, contents: Record<string, unknown>[]): Promise<unknown> {
    return this.call('PUT', `/__test/players/${playerId}/playlist`, { contents });
  }
  /** Queues a remote command ("screenshot", "clear_cache", "reset") for a player. */
  queueCommand(playerId: number, command: string): Promise<unknown> {
    return this.call('POST', `/__test/players/${playerId}/commands`, { command });
  }
  /** The id of the player's last screenshot, if it sent one. */
  async lastScreenshotId(playerId: number): Promise<number | undefined> {
    const { players } = (await this.call('GET', '/__test/players')) as {
      players: { id: number; last_screenshot: { id: number } | null }[];
    };
    return players.find((player) => player.id === playerId)?.last_screenshot?.id;
  }
  /** A screenshot's PNG bytes. */
  async screenshot(id: number): Promise<Buffer> {
    const answer = await fetch(`${this.url}/__test/screenshots/${id}`);
    if (!answer.ok) throw new Error(`Screenshot ${id}: ${answer.status}`);
    return Buffer.from(await answer.arrayBuffer());
  }
}

export interface Stack {
  url: string;
  panel: PanelControl;
  browser: Browser;
  /** A fresh browser profile (its own IndexedDB, OPFS and service worker). */
  newContext(): Promise<BrowserContext>;
  newPage(context?: BrowserContext): Promise<Page>;
  /** Stops the panel server (the browser keeps its state), e.g. to play offline. */
  stopPanel(): Promise<void>;
  /** Starts the panel server again on the same port and data. */
  startPanel(): Promise<void>;
  close(): Promise<void>;
}

/** The reference panel server in test mode serving the e2e build, and a Chromium. */
export async function startStack(
  options: {
    viewport?: { width: number; height: number };
    profile?: BrowserProfile;
    /** Lets alert webhooks reach a test server on loopback. */
    alertsAllowPrivate?: boolean;
    /** Where the proxies fetch from (the samples when unset). */
    upstreams?: Upstreams;
  } = {},
): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-e2e-'));
  const old = options.profile === 'old WebView';
  const distDir = old ? LEGACY_SITE_DIR : SITE_DIR;
  const serve = {
    dataDir,
    distDir,
    adminDir: ADMIN_SITE_DIR,
    testMode: true,
    alertsAllowPrivate: options.alertsAllowPrivate,
    upstreams: options.upstreams,
  };
  let server = await startPanelServer({ port: 0, ...serve });
  const port = server.port;
  let running = true;
  const browser = await launchChromium();
  const viewport = options.viewport ?? { width: 1280, height: 720 };
  const contexts: BrowserContext[] = [];

  const stack: Stack = {
    url: server.url,
    panel: new PanelControl(server.url),
    browser,
    async newContext() {
      const context = await browser.newContext({ viewport });
      if (old) await actAsOldWebView(context);
      contexts.push(context);
      return context;
    },
    async newPage(context) {
      return (context ?? (await stack.newContext())).newPage();
    },
    async stopPanel() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async startPanel() {
      if (running) return;
      server = await startPanelServer({ port, ...serve });
      running = true;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      if (running) await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/** Installs a host bridge that records the native-host calls in `window.__hostCalls`. */
export async function installHostBridge(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const calls: { channel: string; method: string; args?: unknown }[] = [];
    (window as unknown as { __hostCalls: typeof calls }).__hostCalls = calls;
    (window as unknown as { lumoraHost: unknown }).lumoraHost = {
      invoke(channel: string, method: string, args?: unknown) {
        calls.push({ channel, method, args });
        return Promise.resolve(null);
      },
    };
  });
}

export function hostCalls(page: Page): Promise<{ channel: string; method: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __hostCalls: { channel: string; method: string }[] }).__hostCalls,
  );
}

/** Saves a bound player the way player selection does, through the app's own store adapter. */
export async function saveBoundPlayer(page: Page, token: string, playerId: number): Promise<void> {
  await page.evaluate(
    async ({ token, playerId }) => {
      const probe = (window as unknown as { __adapters: AdapterProbe }).__adapters;
      await probe.store.set('selectedToken', { type: 'text', value: token }, { secret: true });
      await probe.store.set('selectedPlayerId', { type: 'int', value: playerId });
    },
    { token, playerId },
  );
}

/** What e2e/pages/adapters.tsx puts on `window.__adapters`. */
export interface AdapterProbe {
  store: import('../src/platform/key_value_store').KeyValueStore;
  files: import('../src/platform/file_system').FileSystem;
}

export const DEMO_EMAIL = 'demo@lumora.local';
export const DEMO_PASSWORD = 'lumora-demo';

/** Signs the demo account in through the panel API and answers its token. */
export async function demoToken(stack: Stack): Promise<string> {
  const answer = await fetch(`${stack.url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`Demo sign-in failed: ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

/** Opens the adapter probe page of the app's origin in `page`. */
export async function openAdapterProbe(stack: Stack, page: Page): Promise<void> {
  await page.goto(`${stack.url}/e2e/pages/adapters.html`);
  await page.locator('#ready', { hasText: 'ready' }).waitFor();
}

/**
 * A fresh browser profile with the demo account's player `playerId` bound, opened on the player.
 * Nothing it asks for leaves loopback: other hosts (the favicon service) are refused.
 */
export async function openBoundPlayer(
  stack: Stack,
  playerId: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const token = await demoToken(stack);
  const context = await stack.newContext();
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await openAdapterProbe(stack, page);
  await saveBoundPlayer(page, token, playerId);
  await page.goto(stack.url);
  return { context, page };
}

/**
 * How many objects made from `prototype` (an expression, e.g. "HTMLImageElement.prototype")
 * are alive after a full garbage collection: released elements that something still holds
 * show here.
 */
export async function liveObjects(cdp: CDPSession, prototype: string): Promise<number> {
  const objectGroup = 'live-objects';
  await cdp.send('HeapProfiler.collectGarbage');
  try {
    const found = await cdp.send('Runtime.evaluate', { expression: prototype, objectGroup });
    const objects = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: found.result.objectId ?? '',
      objectGroup,
    });
    const count = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objects.objectId ?? '',
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return Number(count.result.value);
  } finally {
    // What the inspector still holds would stay alive, and be counted the next time.
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  }
}

/**
 * The admin page signed in with the demo account, in a browser context of its own (a
 * Brazilian operator's desktop unless told otherwise); an error thrown in the page fails the
 * test.
 */
export async function openAdminPage(
  stack: Stack,
  options: { viewport?: { width: number; height: number }; timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    viewport: options.viewport ?? { width: 1366, height: 800 },
    locale: 'pt-BR',
    timezoneId: options.timezoneId ?? 'America/Sao_Paulo',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    throw error;
  });
  await page.goto(`${stack.url}/admin/`);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Players', exact: true }).waitFor();
  return { context, page };
}
