import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  demoToken,
  openAdapterProbe,
  openBoundPlayer,
  saveBoundPlayer,
  startStack,
  type RecordedRequest,
  type Stack,
} from './harness';
import { isBlank, recordScreen } from './screen_recording';

/**
 * What the screen shows is what the player reports: each show of an item is reported once, when
 * it is on screen, and a slot whose file cannot play is not left black while another item can.
 */
const PLAYER_ID = 1;
const REPORT = '/api/player_current_content.php';

let stack: Stack;
let videos: Server;
let videoBase: string;

const MIB = 1_048_576;

/**
 * Three addresses of one WebM video of 3 s, on a host of their own on loopback, each made
 * 8 MiB larger by a void element after it (which players skip), so that a quota can hold one
 * of them and not two.
 */
async function startVideoHost(): Promise<Server> {
  const video = await readFile(
    resolve(import.meta.dirname, '../panel/media/videos/test-16x9.webm'),
  );
  const voidHeader = Buffer.alloc(9);
  voidHeader[0] = 0xec;
  voidHeader[1] = 0x01;
  voidHeader.writeUIntBE(8 * MIB, 3, 6);
  const bytes = Buffer.concat([video, voidHeader, Buffer.alloc(8 * MIB)]);
  const server = createServer((request, response) => {
    if (!/^\/v[123]\.webm$/.test(request.url ?? '')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'video/webm',
      'Content-Length': String(bytes.length),
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
    });
    response.end(bytes);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return server;
}

beforeAll(async () => {
  stack = await startStack();
  videos = await startVideoHost();
  videoBase = `http://127.0.0.1:${(videos.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await stack.close();
  videos.closeAllConnections();
  await new Promise((done) => videos.close(done));
});

/** The current-item reports the panel received, with their item and wall-clock time. */
async function reports(): Promise<{ contentId: unknown; at: number }[]> {
  const received: RecordedRequest[] = await stack.panel.requests(REPORT);
  return received.map((request) => ({
    contentId: (JSON.parse(request.body) as { content_id: unknown }).content_id,
    at: Date.parse(request.at),
  }));
}

/** Waits, on the test's clock, until `ms` since the epoch. */
async function until(ms: number): Promise<void> {
  await new Promise((done) => setTimeout(done, Math.max(0, ms - Date.now())));
}

test('a playlist of one 2 s picture reports every show, once: 6 in 12 s', async () => {
  await stack.panel.clearRequests();
  await stack.panel.setPlaylist(PLAYER_ID, [
    { id: 501, type: 'image', file_path: '/media/images/demo-1.jpg', duration: 2 },
  ]);
  const { context } = await openBoundPlayer(stack, PLAYER_ID);
  await expect.poll(async () => (await reports()).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const first = (await reports())[0]?.at ?? 0;
  await until(first + 12_500);
  const window = (await reports()).filter((report) => report.at < first + 12_000);
  await context.close();
  expect(window.map((report) => report.contentId)).toEqual([501, 501, 501, 501, 501, 501]);
  // Each show is on screen its whole 2 s before the next one is reported.
  const gaps = window.slice(1).map((report, index) => report.at - (window[index]?.at ?? 0));
  expect(gaps.every((gap) => gap >= 1_900)).toBe(true);
});

test.each([
  // [the page's answer late by, the report after the page was asked, at least]
  [1_500, 1_400],
  // Past the longest hold (3 s): the page is shown as it is then.
  [6_000, 2_900],
])(
  'a page whose answer is %i ms late is reported once it is on screen, not at its step',
  async (delayMs, reportedAfter) => {
    const PAGE = '/media/pages/demo.html';
    await stack.panel.clearRequests();
    await stack.panel.fault({ path: PAGE, delayMs });
    await stack.panel.setPlaylist(PLAYER_ID, [
      { id: 601, type: 'image', file_path: '/media/images/demo-2.jpg', duration: 3 },
      { id: 602, type: 'iframe', file_path: `${stack.url}${PAGE}`, duration: 30 },
    ]);
    const context = await stack.newContext();
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort(),
    );
    // The moment the view held above the page goes, the page on show under it.
    await context.addInitScript(() => {
      new MutationObserver(() => {
        const state = window as unknown as { __pageShownAt?: number };
        if (state.__pageShownAt !== undefined) return;
        const pageOnShow = document.querySelector('[data-slot-role="shown"] iframe') !== null;
        if (pageOnShow && document.querySelector('[data-slot-held]') === null) {
          state.__pageShownAt = performance.timeOrigin + performance.now();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const page = await context.newPage();
    await openAdapterProbe(stack, page);
    await saveBoundPlayer(page, await demoToken(stack), PLAYER_ID);
    await page.goto(stack.url);
    try {
      await expect
        .poll(async () => (await reports()).some((report) => report.contentId === 602), {
          timeout: 40_000,
        })
        .toBe(true);
      const asked = Date.parse((await stack.panel.requests(PAGE))[0]?.at ?? '');
      const reportedAt = (await reports()).find((report) => report.contentId === 602)?.at ?? 0;
      const shownAt = await page.evaluate(
        () => (window as unknown as { __pageShownAt?: number }).__pageShownAt,
      );
      // The report waits for the page (or the end of the hold), and goes as it comes on screen.
      expect(reportedAt - asked).toBeGreaterThanOrEqual(reportedAfter);
      expect(shownAt).toBeDefined();
      expect(Math.abs(reportedAt - (shownAt ?? 0))).toBeLessThan(500);
      expect((await reports()).filter((report) => report.contentId === 602)).toHaveLength(1);
    } finally {
      await stack.panel.clearFaults();
      await context.close();
    }
  },
);

/** A fresh profile of the player, bound, with `before` run on its first page before any load. */
async function startPlayer(
  before?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; player: Page; probe: Page }> {
  const context = await stack.newContext();
  const probe = await context.newPage();
  await before?.(probe);
  await openAdapterProbe(stack, probe);
  await saveBoundPlayer(probe, await demoToken(stack), PLAYER_ID);
  const player = await context.newPage();
  await player.goto(stack.url);
  return { context, player, probe };
}

/** A video plays on show, from the media store. */
async function waitForVideo(player: Page): Promise<void> {
  await player.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-slot-role="shown"] video');
      return !!video && !video.paused && video.currentTime > 0 && video.src.startsWith('blob:');
    },
    undefined,
    { timeout: 30_000 },
  );
}

test('with the store full after one of three videos, the stored one plays back to back with no black frame', async () => {
  const video = (n: number) => ({
    id: 700 + n,
    type: 'video',
    file_path: `${videoBase}/v${n}.webm`,
    duration: 2,
  });
  // What a player of the one video stores: its shell, its saved state, the video.
  await stack.panel.setPlaylist(PLAYER_ID, [video(1)]);
  const measured = await startPlayer();
  await waitForVideo(measured.player);
  await measured.player.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const used = await measured.probe.evaluate(
    async () => (await navigator.storage.estimate()).usage ?? 0,
  );
  await measured.context.close();

  // Room for the first video, not for a second one.
  await stack.panel.setPlaylist(PLAYER_ID, [video(1), video(2), video(3)]);
  const origin = new URL(stack.url).origin;
  const { context, player } = await startPlayer(async (blank) => {
    const cdp = await blank.context().newCDPSession(blank);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + MIB });
  });
  try {
    await waitForVideo(player);
    await expect.poll(() => player.locator('[data-layer="progress"]').count()).toBe(0);
    await stack.panel.clearRequests();
    const recording = await recordScreen(context, player);
    await new Promise((done) => setTimeout(done, 8_000));
    const frames = await recording.stop();
    const shown = (await reports()).map((report) => report.contentId);
    expect(frames.length).toBeGreaterThan(20);
    expect(frames.filter(isBlank)).toHaveLength(0);
    expect(shown.length).toBeGreaterThanOrEqual(3);
    expect(new Set(shown)).toEqual(new Set([701]));
  } finally {
    await context.close();
  }
});
