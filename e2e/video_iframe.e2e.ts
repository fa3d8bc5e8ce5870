/*
 * Checks in a real Chromium how the player shows videos and web pages. The first two groups share
 * one browser page: `beforeAll` opens a test page there and caches the media, then tests call the
 * functions it publishes as `__views` and poll until the view reaches the wanted state. Caching
 * has to come before showing, and each of those tests starts from whatever the one before left on
 * the stage. A small second server supplies redirects for the web page tests. The last group opens
 * a page of its own, runs the whole player on a playlist, and reads failures back from the panel's
 * state.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { liveObjects, saveBoundPlayer, startStack, type Stack } from './harness';

/**
 * A snapshot that `evaluate` copies out of the browser, so it goes stale as the video plays and
 * each poll has to ask again. Readers give an undefined time a fallback that cannot satisfy the
 * wait in progress.
 */
interface VideoInfo {
  state: string | undefined;
  videos: number;
  liveObjectUrls: number;
  currentTime: number | undefined;
  duration: number | undefined;
  paused: boolean | undefined;
  muted: boolean | undefined;
  loop: boolean | undefined;
  stage: Box | undefined;
  frame: Box | undefined;
  video: Box | undefined;
}
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * What the test page puts on its `window`. These are types only: the casts vanish before the
 * callbacks run in the browser, so a function renamed in the page fails at run time, not in the
 * type check.
 */
interface Views {
  putFile(path: string, address: string): Promise<void>;
  showVideo(source: string, isActive?: boolean): void;
  showPage(url: string, isActive?: boolean): void;
  clear(): void;
  alternate(sources: string[], steps: number): Promise<string[]>;
  alternatePrepared(sources: string[], steps: number): Promise<string[]>;
  videoInfo(): VideoInfo;
}
type ViewsWindow = { __views: Views };

/** Served by a fault of the panel: a page of the player's origin without its headers. */
const TAKEOVER_PATH = '/e2e/takeover.html';
/**
 * These serve both as the key a file is cached under and as the source given to `showVideo`, so
 * the two calls must use the same string.
 */
const MP4_16X9 = '/downloads/test-16x9.mp4';
const MP4_4X3 = '/downloads/test-4x3.mp4';
const WEBM_16X9 = '/downloads/test-16x9.webm';

let stack: Stack;
let page: Page;
/** Another origin, whose every address redirects to the same path on the panel. */
let redirects: Server;
/**
 * Known only once `beforeAll` has run. Tables given to `test.each` are built earlier, while tests
 * are being collected, which is why they hold functions that read this and `stack.url` later.
 */
let redirectHost: string;

/**
 * The default origin is evaluated at each call, so the stack must already be running. Waiting for
 * `attached` lets the marker count even if it is not visible.
 */
async function openViews(target: Page, origin = stack.url): Promise<void> {
  await target.goto(`${origin}/e2e/pages/video_iframe.html`);
  await target.locator('#ready', { hasText: 'ready' }).waitFor({ state: 'attached' });
}

/**
 * `path` is the name the view will ask for and `media` the file on the panel; they may differ, as
 * when `test-16x9-cut.mp4` is stored as `/downloads/cut.mp4`. Both travel as an argument because
 * the callback runs in the browser and cannot see variables of this process.
 */
async function cache(target: Page, path: string, media: string): Promise<void> {
  await target.evaluate(
    ({ path, address }) => (window as unknown as ViewsWindow).__views.putFile(path, address),
    { path, address: `/media/videos/${media}` },
  );
}

function info(target: Page = page): Promise<VideoInfo> {
  return target.evaluate(() => (window as unknown as ViewsWindow).__views.videoInfo());
}

/**
 * Resolves when the call returns, not when the video plays, so callers poll `info` for the state
 * afterwards.
 */
async function showVideo(source: string, target: Page = page): Promise<void> {
  await target.evaluate(
    (source) => (window as unknown as ViewsWindow).__views.showVideo(source),
    source,
  );
}

async function showPage(url: string): Promise<void> {
  await page.evaluate((url) => (window as unknown as ViewsWindow).__views.showPage(url), url);
}

/** The `<video>` elements alive after a full garbage collection. */
async function liveVideoElements(): Promise<unknown> {
  // Counts objects on the JavaScript heap through the DevTools protocol, so an element taken out
  // of the document but still referenced is included, which a selector would miss.
  const cdp = await page.context().newCDPSession(page);
  const count = await liveObjects(cdp, 'HTMLVideoElement.prototype');
  await cdp.detach();
  return count;
}

beforeAll(async () => {
  stack = await startStack();
  redirects = createServer((_request, response) => {
    response.writeHead(302, { Location: `${stack.url}${TAKEOVER_PATH}` }).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listening
  // callback. The cast is needed because `address()` may also give a string or null.
  await new Promise<void>((resolve) => redirects.listen(0, '127.0.0.1', resolve));
  redirectHost = `http://127.0.0.1:${(redirects.address() as AddressInfo).port}`;
  page = await stack.newPage();
  await openViews(page);
  await cache(page, MP4_16X9, 'test-16x9.mp4');
  await cache(page, MP4_4X3, 'test-4x3.mp4');
  await cache(page, WEBM_16X9, 'test-16x9.webm');
});
afterAll(async () => {
  await stack.close();
  await new Promise((resolve) => redirects.close(resolve));
});

describe('video view in Chromium', () => {
  test.each([
    ['H.264 MP4', MP4_16X9],
    ['VP9 WebM', WEBM_16X9],
  ])('a cached %s plays, with sound, and loops past its end', async (_kind, source) => {
    await showVideo(source);
    await expect.poll(async () => (await info()).state, { timeout: 10_000 }).toBe('ready');
    const first = await info();
    expect(first).toMatchObject({ paused: false, muted: false, loop: true });
    // A missing duration becomes 0 and fails the next check. Requiring more than 2 also keeps the
    // two waits below apart: at 2.5 seconds the end zone begins at 1.5 and the start zone stops at
    // 1, so no single time satisfies both.
    const duration = first.duration ?? 0;
    expect(duration).toBeGreaterThan(2);

    // Seen near the end, then again near the start: it went round.
    await expect
      .poll(async () => (await info()).currentTime ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(duration - 1);
    // Here a missing time falls back to the duration, the opposite of the wait above, since 0
    // would pass as a return to the start.
    await expect
      .poll(async () => (await info()).currentTime ?? duration, { timeout: 10_000 })
      .toBeLessThan(1);
    expect((await info()).state).toBe('ready');
  });

  test('a 4:3 video is centred at full height with black bars left and right', async () => {
    await showVideo(MP4_4X3);
    await expect.poll(async () => (await info()).state, { timeout: 10_000 }).toBe('ready');
    const { stage, frame } = await info();
    if (!stage || !frame) throw new Error('No stage or frame');
    // Zero digits of precision accept a difference below half a pixel. On a stage of 1280 by 720,
    // the frame should be 720 high and 960 wide, with x at (1280 - 960) / 2 = 160.
    expect(frame.height).toBeCloseTo(stage.height, 0);
    expect(frame.width).toBeCloseTo((stage.height * 4) / 3, 0);
    expect(frame.x).toBeCloseTo((stage.width - frame.width) / 2, 0);
    const background = await page
      .locator('.video-player-widget')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe('rgb(0, 0, 0)');
  });

  test('a file cut in half stays black, gives up after its retries and keeps no video', async () => {
    await cache(page, '/downloads/cut.mp4', 'test-16x9-cut.mp4');
    await showVideo('/downloads/cut.mp4');
    await expect.poll(async () => (await info()).state, { timeout: 15_000 }).toBe('failed');
    // An object URL keeps its file's data reachable until it is revoked, so giving up has to bring
    // this count to 0 as well as remove the element.
    expect(await info()).toMatchObject({ videos: 0, liveObjectUrls: 0, frame: undefined });
  });

  test('a video that stops advancing with no error gets a new player', async () => {
    await showVideo(MP4_16X9);
    await expect.poll(async () => (await info()).state, { timeout: 10_000 }).toBe('ready');
    // A hung decoder or a file replaced under the element: time stands still, no event.
    await page.evaluate(() => {
      // The mark tells the old element from its replacement: the locator below matches only a
      // video without it, so resuming the same element would not pass.
      const video = document.querySelector('video');
      video?.setAttribute('data-stalled', '');
      video?.pause();
    });
    await expect
      .poll(() => page.locator('video:not([data-stalled])').count(), { timeout: 20_000 })
      .toBe(1);
    // One video in total means the marked element has gone, not merely been joined by a new one.
    expect(await info()).toMatchObject({ state: 'ready', paused: false, videos: 1 });
  }, 30_000);

  test('500 steps between two videos leave only the one on show alive', async () => {
    const outcomes = await page.evaluate(
      ({ sources }) => (window as unknown as ViewsWindow).__views.alternate(sources, 500),
      { sources: [MP4_16X9, WEBM_16X9] },
    );
    // A single entry is expected for 500 steps, so the list does not hold one entry per step; any
    // outcome other than `ready` breaks the equality.
    expect(outcomes).toEqual(['ready']);
    expect(await info()).toMatchObject({ videos: 1, liveObjectUrls: 1 });

    // Elements that were released but are still reachable from somewhere would show here.
    expect(await liveVideoElements()).toBe(1);
  }, 240_000);

  test('500 steps, each with the next video prepared behind, leave only those two alive', async () => {
    const outcomes = await page.evaluate(
      ({ sources }) => (window as unknown as ViewsWindow).__views.alternatePrepared(sources, 500),
      { sources: [MP4_16X9, WEBM_16X9] },
    );
    expect(outcomes).toEqual(['ready/ready']);
    expect(await info()).toMatchObject({ videos: 2, liveObjectUrls: 2 });
    // The prepared one is paused and muted, at its first frame.
    const prepared = await page.evaluate(() => {
      // With no prepared video this yields null, which fails the comparison below instead of
      // throwing inside the page.
      const video = document.querySelector<HTMLVideoElement>('[data-slot="prepared"] video');
      return video && { paused: video.paused, muted: video.muted, time: video.currentTime };
    });
    expect(prepared).toEqual({ paused: true, muted: true, time: 0 });
    expect(await liveVideoElements()).toBe(2);
  }, 240_000);

  test('where the browser refuses to play sound, the video plays muted', async () => {
    // Headless Chromium allows sound whatever its autoplay flag, so the refusal of a browser
    // without a user gesture is played by the page itself.
    const context = await stack.newContext();
    // Init scripts run before a page's own scripts, so this has to be registered before the page
    // is opened. A separate context keeps the replaced `play` away from the page the other tests
    // share.
    await context.addInitScript(() => {
      const play = Reflect.get<HTMLMediaElement, 'play'>(HTMLMediaElement.prototype, 'play');
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Only unmuted calls are refused, with the error name browsers use for blocked autoplay. A
        // view that mutes its video and calls again reaches the real `play`.
        if (!this.muted) {
          return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
        }
        return play.call(this);
      };
    });
    const strict = await context.newPage();
    await openViews(strict);
    // A new context starts with empty storage, so the file cached in `beforeAll` is not there.
    await cache(strict, MP4_16X9, 'test-16x9.mp4');
    await showVideo(MP4_16X9, strict);
    await expect.poll(async () => (await info(strict)).state, { timeout: 10_000 }).toBe('ready');
    await expect.poll(async () => (await info(strict)).currentTime ?? 0).toBeGreaterThan(0.5);
    expect(await info(strict)).toMatchObject({ muted: true, paused: false });
    await context.close();
  });
});

describe('web page view in Chromium', () => {
  test('a page of the panel shows its content in a frame that may not navigate the top', async () => {
    await showPage(`${stack.url.replace('127.0.0.1', 'localhost')}/media/pages/demo.html`);
    const frame = page.locator('.iframe-widget iframe');
    await frame.waitFor();
    // Another origin than the player's: it keeps its own, with its storage.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    await expect
      .poll(() => page.frameLocator('.iframe-widget iframe').locator('body').innerText())
      .not.toBe('');
    await expect
      .poll(async () => page.locator('.iframe-widget').getAttribute('data-state'))
      .toBe('page');
  });

  /**
   * A page served on the player's own origin without the panel's protective header (as another
   * host of the player would serve it), which tries to reach the player's saved state and page.
   */
  const TAKEOVER_PAGE = `<!doctype html><meta charset="utf-8"><body><pre id="result">pending</pre>
<script>
  const outcome = {};
  try { outcome.parent = parent.document.title === undefined ? 'blocked' : 'reached'; }
  catch (error) { outcome.parent = 'blocked'; }
  try { indexedDB.open('lumora-takeover-probe'); outcome.store = 'opened'; }
  catch (error) { outcome.store = 'blocked'; }
  try { parent.document.body.dataset.takenOver = 'yes'; } catch (error) {}
  document.getElementById('result').textContent = JSON.stringify(outcome);
</script>`;

  /**
   * What the page found, read once the view says its page has finished loading: a page that a
   * redirect brings home has run once with its origin kept before it is loaded again.
   */
  async function takeoverOutcome(): Promise<unknown> {
    await page.locator('#stage[data-ready="true"]').waitFor({ timeout: 10_000 });
    const result = page.frameLocator('.iframe-widget iframe').locator('#result');
    // The element reads `pending` until the last statement of the page's script writes the JSON;
    // parsing any sooner would throw.
    await expect.poll(() => result.innerText(), { timeout: 10_000 }).not.toBe('pending');
    return JSON.parse(await result.innerText()) as unknown;
  }

  // The second case changes only the case of the scheme. URL parsing lowers it, so the origin is
  // the same although a plain comparison of the strings would say otherwise.
  test.each([
    ['its address', (takeover: string) => takeover],
    ['its address spelled another way', (takeover: string) => takeover.replace('http:', 'HTTP:')],
    ['a redirect from another origin', () => `${redirectHost}/home`],
  ])(
    "a page of the player's own origin reached by %s runs as an opaque origin",
    async (kind, address) => {
      const takeover = `${stack.url}${TAKEOVER_PATH}`;
      await stack.panel.fault({
        path: TAKEOVER_PATH,
        status: 200,
        body: TAKEOVER_PAGE,
        contentType: 'text/html; charset=utf-8',
      });
      try {
        await showPage(address(takeover));
        expect(await takeoverOutcome()).toEqual({ parent: 'blocked', store: 'blocked' });
        // Without `allow-same-origin` the frame gets an opaque origin, and both reaching
        // `parent.document` and opening IndexedDB throw, which is what the page reports as
        // `blocked`.
        expect(await page.locator('.iframe-widget iframe').getAttribute('sandbox')).toBe(
          'allow-scripts allow-forms',
        );
        // A page that a redirect brings home can be seen only once it has loaded, and is then
        // loaded again as an opaque origin; what it did before is not undone here.
        if (!kind.includes('redirect')) {
          expect(await page.evaluate(() => document.body.dataset.takenOver)).toBeUndefined();
        }
      } finally {
        await stack.panel.clearFaults();
        // The redirect case may leave this mark on the shared page, and it would then fail a later
        // case that expects none.
        await page.evaluate(() => delete document.body.dataset.takenOver);
      }
    },
  );

  test.each([
    ['the same origin', () => stack.url],
    ['another origin', () => stack.url.replace('127.0.0.1', 'localhost')],
  ])(
    'a page from %s that sets top.location leaves the player where it is',
    async (_kind, origin) => {
      const before = page.url();
      await showPage(`${origin()}/media/pages/breakout.html`);
      const result = page.frameLocator('.iframe-widget iframe').locator('#result');
      await expect.poll(() => result.getAttribute('data-outcome')).not.toBe('pending');
      expect(await result.getAttribute('data-outcome')).toBe('blocked');
      // A navigation that must not happen gives no event to wait for, so the test allows a second
      // for a late one before comparing addresses.
      await page.waitForTimeout(1_000);
      expect(page.url()).toBe(before);
      expect(await page.locator('#stage .iframe-widget').count()).toBe(1);
    },
  );
});

describe('video items in the player', () => {
  test('a cached MP4 plays and loops; a file cut in half fails once and is passed over while the good one plays', async () => {
    const good = `${stack.url}/media/videos/test-16x9.mp4`;
    const cut = `${stack.url}/media/videos/test-16x9-cut.mp4`;
    const signIn = await fetch(`${stack.url}/api/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@lumora.local', password: 'lumora-demo' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const playlist = await fetch(`${stack.url}/__test/players/2/playlist`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        contents: [
          { id: 201, title: 'Vídeo', type: 'video', file_path: good, duration: 7 },
          { id: 202, title: 'Vídeo cortado', type: 'video', file_path: cut, duration: 6 },
        ],
      }),
    });
    // Stops here if the playlist was refused, rather than at a long wait for a video that would
    // never come.
    expect(playlist.status).toBe(200);

    const player = await stack.newPage();
    // Browser storage belongs to an origin, so a page of the player's own origin is opened first
    // to save the binding; the player loaded next in the same tab can then find it.
    await player.goto(`${stack.url}/e2e/pages/adapters.html`);
    await player.locator('#ready', { hasText: 'ready' }).waitFor();
    await saveBoundPlayer(player, token, 2);
    await player.goto(stack.url);

    // The key ends with the item's index, so this matches the good video only as the first item.
    // The later locator uses a prefix and accepts it at any index.
    const playing = player.locator(`[data-content-key="video_${good}_0"] video`);
    await playing.waitFor({ timeout: 30_000 });
    const time = () => playing.evaluate((video: HTMLVideoElement) => video.currentTime);
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(3);
    await expect.poll(time, { timeout: 5_000 }).toBeLessThan(1);

    // The cut file fails while its view is prepared behind the good one: one error log names
    // it, and from then on it is passed over, so the good video plays back to back.
    const failures = async () => {
      // Gives one file name per `video_failed` log, unpacked from the JSON inside `error_message`.
      // Comparing with `[cut]` therefore demands exactly one such log: a second failure of the
      // same file would give two entries.
      const state = (await stack.panel.state()) as {
        players: { id: number; errorLogs: { error_type: string; error_message: string }[] }[];
      };
      return (state.players.find((candidate) => candidate.id === 2)?.errorLogs ?? [])
        .filter((log) => log.error_type === 'video_failed')
        .map((log) => (JSON.parse(log.error_message) as { file: string }).file);
    };
    await expect.poll(failures, { timeout: 10_000 }).toEqual([cut]);

    const again = player.locator(`[data-content-key^="video_${good}_"] video`);
    await again.waitFor({ timeout: 15_000 });
    const replayed = () => again.evaluate((video: HTMLVideoElement) => video.currentTime);
    await expect.poll(replayed, { timeout: 10_000 }).toBeGreaterThan(3);
    // The underscore after the address keeps the two prefixes apart, so the good video, whose name
    // begins the same way, is not counted here.
    expect(await player.locator(`[data-content-key^="video_${cut}_"] video`).count()).toBe(0);
  }, 90_000);
});
