import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  actAsOldWebView,
  demoToken,
  saveBoundPlayer,
  startStack,
  type AdapterProbe,
  type BrowserProfile,
  type Stack,
} from './harness';
import { startKillableChromium } from './killable_browser';

/**
 * The media stores on Chromium's real storage: the IndexedDB one as engines without OPFS writes
 * use it (the old WebView profile) with downloads killed with the browser, and both with a
 * store too full for a download.
 */
const PLAYER_ID = 1;
const MIB = 1_048_576;
const IMAGE = { id: 401, type: 'image', file_path: '/media/images/demo-1.jpg', duration: 600 };
const FILES_DATABASE = 'lumora-player-files';

/**
 * A media host on loopback with one large file. Each request is answered as the next plan
 * says: the whole file, or its first bytes and then nothing more, the connection held open.
 */
class LargeFileHost {
  readonly bytes = randomBytes(24 * MIB);
  readonly sha256 = createHash('sha256').update(this.bytes).digest('hex');
  /** Bytes to send before holding, by request number from 1; missing: the whole file. */
  readonly holdAt = new Map<number, number>();
  private readonly server: Server;
  private readonly held = new Map<number, () => void>();
  private readonly holding = new Map<number, Promise<void>>();
  requests = 0;
  /** Requests whose connection has closed, by the client or at the end. */
  ended = 0;

  constructor() {
    this.server = createServer((request, response) => {
      if (request.url !== '/big.webm') {
        response.writeHead(404).end();
        return;
      }
      this.requests += 1;
      const number = this.requests;
      response.on('close', () => {
        this.ended += 1;
      });
      response.writeHead(200, {
        'Content-Type': 'video/webm',
        'Content-Length': String(this.bytes.length),
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
      });
      void this.send(number, response);
    });
  }

  private async send(number: number, response: ServerResponse): Promise<void> {
    const until = this.holdAt.get(number) ?? this.bytes.length;
    for (let offset = 0; offset < until && !response.destroyed; offset += 256 * 1024) {
      const piece = this.bytes.subarray(offset, Math.min(until, offset + 256 * 1024));
      if (!response.write(piece)) {
        await new Promise<void>((resolve) => {
          const go = () => {
            response.off('drain', go);
            response.off('close', go);
            resolve();
          };
          response.on('drain', go);
          response.on('close', go);
        });
      }
    }
    if (until === this.bytes.length) {
      response.end();
      return;
    }
    void this.whenHolding(number);
    this.held.get(number)?.();
  }

  /** Settles once request `number` has sent what it sends before holding. */
  whenHolding(number: number): Promise<void> {
    let waiting = this.holding.get(number);
    if (!waiting) {
      waiting = new Promise((resolve) => this.held.set(number, resolve));
      this.holding.set(number, waiting);
    }
    return waiting;
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/big.webm`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

interface StoreContents {
  files: { path: string; size: number; body: string }[];
  writes: number;
  /** Chunk bytes by the body that owns them. */
  chunks: Record<string, number>;
}

/** The media store's records, read straight from IndexedDB in a page of the player's origin. */
function storeContents(page: Page): Promise<StoreContents> {
  return page.evaluate(async (name) => {
    const contents: StoreContents = { files: [], writes: 0, chunks: {} };
    const known = await indexedDB.databases();
    // Opening a database that is not there would make an empty one, in the player's way.
    if (!known.some((info) => info.name === name)) return contents;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(name);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('open failed'));
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll() as IDBRequest<T[]>;
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
    const entries = await all<{ path: string; kind: string; size: number; body: string }>(
      'entries',
    );
    contents.files = entries
      .filter((entry) => entry.kind === 'file')
      .map(({ path, size, body }) => ({ path, size, body }));
    contents.writes = (await all('writes')).length;
    await new Promise<void>((resolve, reject) => {
      const cursor = db.transaction('chunks').objectStore('chunks').openCursor();
      cursor.onerror = () => reject(cursor.error ?? new Error('cursor failed'));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve();
        const body = (at.key as [string, number])[0];
        contents.chunks[body] = (contents.chunks[body] ?? 0) + (at.value as Blob).size;
        at.continue();
      };
    });
    db.close();
    return contents;
  }, FILES_DATABASE);
}

/** Chunk bytes that no file owns: live writes' and what writes of killed pages left. */
function unowned(contents: StoreContents): number {
  const owned = new Set(contents.files.map((file) => file.body));
  return Object.entries(contents.chunks)
    .filter(([body]) => !owned.has(body))
    .reduce((sum, [, bytes]) => sum + bytes, 0);
}

/** Every entry of the OPFS cache folder, the hidden ones (temporary, swap) too. */
function opfsCacheFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('downloads').catch(() => undefined);
    const names: string[] = [];
    if (folder) for await (const name of folder.keys()) names.push(name);
    return names;
  });
}

/** The picture of the first item is on show, from the cache. */
async function waitForPicture(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('[data-state="shown"] img');
      return !!img && img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:');
    },
    undefined,
    { timeout: 30_000 },
  );
}

const PROFILES: BrowserProfile[] = ['old WebView', 'current'];
const stacks = new Map<BrowserProfile, Stack>();
let host: LargeFileHost;
let bigAddress: string;

beforeAll(async () => {
  for (const profile of PROFILES) stacks.set(profile, await startStack({ profile }));
  host = new LargeFileHost();
  bigAddress = await host.start();
});
afterAll(async () => {
  await host.close();
  for (const stack of stacks.values()) await stack.close();
});

function stackOf(profile: BrowserProfile): Stack {
  const stack = stacks.get(profile);
  if (!stack) throw new Error(`No stack for the ${profile} profile`);
  return stack;
}

describe('the IndexedDB media store on Chromium', () => {
  test('a large download killed with the browser three times, then completed: no chunk left that no file owns, and the file whole', async () => {
    const stack = stackOf('old WebView');
    const KILLS = 3;
    const HOLD_AT = 12 * MIB;
    for (let number = 1; number <= KILLS; number += 1) host.holdAt.set(number, HOLD_AT);
    await stack.panel.setPlaylist(PLAYER_ID, [
      IMAGE,
      { id: 402, type: 'video', file_path: bigAddress, duration: 30 },
    ]);
    const profile = await mkdtemp(join(tmpdir(), 'lumora-kills-'));
    const token = await demoToken(stack);
    try {
      for (let start = 1; start <= KILLS + 1; start += 1) {
        const chromium = await startKillableChromium(profile);
        // A WebView of Chromium 69 to 108: no OPFS writes, but Web Locks, which tell a killed
        // page's writes at the next start (without them, a heartbeat tells it minutes later).
        await actAsOldWebView(chromium.context, ['locks']);
        const probe = await chromium.context.newPage();
        // The probe page's files are the IndexedDB store, as the player's are on this profile.
        await probe.goto(`${stack.url}/e2e/pages/adapters.html?store=indexeddb`);
        await probe.locator('#ready', { hasText: 'ready' }).waitFor();
        if (start === 1) await saveBoundPlayer(probe, token, PLAYER_ID);
        if (start === KILLS + 1) {
          // What the last kill left, before a start can sweep it.
          expect(unowned(await storeContents(probe))).toBeGreaterThanOrEqual(HOLD_AT - 2 * MIB);
        }
        const player = await chromium.context.newPage();
        const logs: string[] = [];
        player.on('console', (message) => logs.push(message.text()));
        await player.goto(stack.url);
        if (start <= KILLS) {
          await host.whenHolding(start);
          // The bytes that came are in the store (it flushes every MiB) when the browser dies.
          await expect
            .poll(async () => unowned(await storeContents(probe)), { timeout: 30_000 })
            .toBeGreaterThanOrEqual(HOLD_AT - MIB);
          expect(logs).toContain('Media store: indexeddb');
          await chromium.kill();
          continue;
        }
        await waitForPicture(player);
        await expect
          .poll(
            async () => {
              const contents = await storeContents(probe);
              return {
                big: contents.files.find((file) => file.path.endsWith('big.webm'))?.size,
                unowned: unowned(contents),
                writes: contents.writes,
              };
            },
            { timeout: 60_000 },
          )
          .toEqual({ big: host.bytes.length, unowned: 0, writes: 0 });
        const contents = await storeContents(probe);
        const held = Object.values(contents.chunks).reduce((sum, bytes) => sum + bytes, 0);
        expect(held).toBe(contents.files.reduce((sum, file) => sum + file.size, 0));
        const path = contents.files.find((file) => file.path.endsWith('big.webm'))?.path ?? '';
        const sha256 = await probe.evaluate(async (file) => {
          const { files } = (window as unknown as { __adapters: AdapterProbe }).__adapters;
          const digest = await crypto.subtle.digest(
            'SHA-256',
            await (await files.readFile(file)).arrayBuffer(),
          );
          return Array.from(new Uint8Array(digest), (byte) =>
            byte.toString(16).padStart(2, '0'),
          ).join('');
        }, path);
        expect(sha256).toBe(host.sha256);
        expect(host.requests).toBe(KILLS + 1);
        await chromium.kill();
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});

describe.each(PROFILES)('on the %s profile, a store too full for a download', (profile) => {
  const store = profile === 'current' ? 'opfs' : 'indexeddb';

  /** The cache's files by their media names, and whether anything partial is in the store. */
  async function leftInStore(probe: Page): Promise<{ files: string[]; partial: boolean }> {
    const mediaName = (name: string) => name.slice(name.lastIndexOf('_') + 1);
    if (store === 'opfs') {
      // A temporary or swap file is listed under a name of its own.
      const names = await opfsCacheFolder(probe);
      return { files: names.map(mediaName), partial: false };
    }
    const contents = await storeContents(probe);
    return {
      files: contents.files.map((file) => mediaName(file.path)),
      partial: unowned(contents) > 0 || contents.writes > 0,
    };
  }

  test('the player keeps playing, logs it once, keeps nothing partial, and tells its space', async () => {
    const stack = stackOf(profile);
    host.holdAt.clear();
    const token = await demoToken(stack);
    /** A fresh profile of the player, bound, its first picture on show and its shell stored. */
    const startPlayer = async (before?: (page: Page) => Promise<void>) => {
      const context = await stack.newContext();
      const probe = await context.newPage();
      await before?.(probe);
      await probe.goto(`${stack.url}/e2e/pages/adapters.html?store=${store}`);
      await probe.locator('#ready', { hasText: 'ready' }).waitFor();
      await saveBoundPlayer(probe, token, PLAYER_ID);
      const player = await context.newPage();
      const logs: string[] = [];
      player.on('console', (message) => logs.push(message.text()));
      await player.goto(stack.url);
      await waitForPicture(player);
      await player.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      return { context, probe, player, logs };
    };

    // What a player of the picture alone stores: its shell, its saved state, the picture.
    await stack.panel.setPlaylist(PLAYER_ID, [IMAGE]);
    const measured = await startPlayer();
    const used = await measured.probe.evaluate(
      async () => (await navigator.storage.estimate()).usage ?? 0,
    );
    await measured.context.close();

    // IndexedDB takes a quota override only before the origin's database is first opened.
    await stack.panel.setPlaylist(PLAYER_ID, [
      IMAGE,
      { id: 403, type: 'video', file_path: bigAddress, duration: 30 },
    ]);
    const origin = new URL(stack.url).origin;
    const before = host.requests;
    const { probe, player, logs } = await startPlayer(async (blank) => {
      const cdp = await blank.context().newCDPSession(blank);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + 6 * MIB });
    });
    const spaceLines = () => logs.filter((line) => line.startsWith('Out of storage space'));
    // The first sync's pass has ended once its progress screen has gone: the download, and one
    // more after room was sought (the picture in use is kept), and no further attempt.
    expect(await player.locator('[data-layer="progress"]').count()).toBe(0);
    expect(host.requests - before).toBe(2);
    await expect.poll(() => leftInStore(probe)).toEqual({ files: ['demo-1.jpg'], partial: false });
    expect(spaceLines()).toHaveLength(1);
    expect(spaceLines()[0]).toMatch(/big\.webm asks for 24\.0 MiB \(25165824 bytes\), .* free$/);
    await waitForPicture(player);
    const { players } = (await stack.panel.state()) as {
      players: { id: number; deviceReports: { info: Record<string, unknown> }[] }[];
    };
    const info = players.find((candidate) => candidate.id === PLAYER_ID)?.deviceReports[0]?.info;
    expect(typeof info?.cacheUsedBytes).toBe('number');
    expect(typeof info?.cacheFreeBytes).toBe('number');
    expect(logs).toContain(`Media store: ${store}`);
  });
});
