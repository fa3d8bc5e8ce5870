/*
 * Takes one player through its life, once for each browser profile: binding, first sync, playback,
 * an offline start, a broken early start, and remote commands. Within a profile the tests share
 * the stack, the browser context and `page`, and must run in order: the first one binds the player
 * and fills the cache that the later ones rely on. Two tests replace `page` with a new one in the
 * same context, which keeps the storage but drops what was in memory.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../panel/src/settings/settings';
import { startStack, type AdapterProbe, type BrowserProfile, type Stack } from './harness';

/**
 * The main flows of a player, on today's Chromium and on an old Android System WebView
 * (Chromium 61: its missing APIs removed, the legacy bundle served), with the same tests.
 */
const PLAYER_ID = 1;
/**
 * Both sides are even, so the half-size screenshot has whole dimensions: 640 by 360.
 */
const VIEWPORT = { width: 1280, height: 720 };
const IMAGE_1 = { id: 301, type: 'image', file_path: '/media/images/demo-1.jpg', duration: 4 };
const VIDEO = { id: 302, type: 'video', file_path: '/media/videos/test-16x9.webm', duration: 6 };
/**
 * The long duration brings the rotation to rest: after 4 s of image and 6 s of video, this picture
 * stays up for ten minutes while later tests work.
 */
const IMAGE_2 = { id: 303, type: 'image', file_path: '/media/images/demo-2.jpg', duration: 600 };
const PLAYLIST = [IMAGE_1, VIDEO, IMAGE_2];

/** The picture of the item at `index` is on show, decoded from a cached file. */
async function waitForPicture(page: Page, index: number): Promise<void> {
  // The function runs in the page and cannot see this scope, so the index is passed in as an
  // argument.
  await page.waitForFunction(
    (at) => {
      // The underscore keeps indexes apart: a key ending in "_12" does not match "_2".
      const frame = document.querySelector(`[data-content-key$="_${at}"]`);
      const img = frame?.querySelector<HTMLImageElement>('[data-state="shown"] img');
      // `complete` is also true for an image that failed to load; the width tells them apart. A
      // "blob:" address rules out a picture taken straight from the network.
      return !!img && img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:');
    },
    index,
    { timeout: 30_000 },
  );
}

describe.each<BrowserProfile>(['current', 'old WebView'])('on the %s profile', (profile) => {
  const old = profile === 'old WebView';
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  const logs: string[] = [];

  beforeAll(async () => {
    stack = await startStack({ profile, viewport: VIEWPORT });
    // Set before any page opens, so the first sync already finds these three items.
    await stack.panel.setPlaylist(PLAYER_ID, PLAYLIST);
    context = await stack.newContext();
    page = await context.newPage();
    // Attached before the first navigation, so the start-up lines are caught. Pages opened by
    // later tests have no such listener.
    page.on('console', (message) => logs.push(message.text()));
  });
  afterAll(() => stack.close());

  /** The saved keys that hold a value, and the files of the media cache folder. */
  async function savedState(): Promise<{ keys: string[]; files: number }> {
    // A second page of the same context sees the player's storage without disturbing the player's
    // page.
    const probe = await context.newPage();
    try {
      // The old profile has to name its store, so that the probe looks in the one the player uses
      // there.
      await probe.goto(`${stack.url}/e2e/pages/adapters.html${old ? '?store=indexeddb' : ''}`);
      await probe.locator('#ready', { hasText: 'ready' }).waitFor();
      return await probe.evaluate(async () => {
        const { store, files } = (window as unknown as { __adapters: AdapterProbe }).__adapters;
        const keys: string[] = [];
        for (const key of [
          'selectedToken',
          'selectedPlayerId',
          'cachedContents',
          'localFilePaths',
        ]) {
          // Keys are read one after another, so they come out in the order listed above, which the
          // exact comparisons in the last test depend on.
          if ((await store.get(key)) !== undefined) keys.push(key);
        }
        const folder = '/downloads';
        // A missing folder counts as zero files instead of failing.
        const listed = (await files.directoryExists(folder)) ? await files.list(folder) : [];
        return { keys, files: listed.filter((entry) => entry.kind === 'file').length };
      });
    } finally {
      await probe.close();
    }
  }

  test('sign-in and binding with the keyboard, then the first sync with its progress', async () => {
    // The video comes slowly, so the progress screen stays up on "file 2 of 3".
    await stack.panel.fault({ path: VIDEO.file_path, delayMs: 3_000, times: 1 });
    await page.goto(stack.url);
    await page.locator('.route[data-route="login"]').waitFor();
    // Nothing is clicked in this test. Typed keys go to whatever has the focus, so it must start
    // in the email field.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-email');
    await page.keyboard.type(DEFAULT_DEMO_EMAIL);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(DEFAULT_DEMO_PASSWORD);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('.route[data-route="players"] .player-row').first().waitFor();
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-player-id'));
    expect(await focused()).toBe(String(PLAYER_ID));
    await page.keyboard.press('Enter');
    await page.locator(`.route[data-route="playback"][data-player-id="${PLAYER_ID}"]`).waitFor();

    const progress = page.locator('[data-layer="progress"]');
    await expect
      .poll(() => progress.locator('.pc-progress-file').textContent(), { timeout: 20_000 })
      .toBe('Arquivo 2 de 3');
    expect(await progress.textContent()).toContain('Sincronizando Conteúdos');
    await waitForPicture(page, 0);
    // Checked once, without polling: the progress layer must already be gone when the first
    // picture shows.
    expect(await progress.count()).toBe(0);
  });

  test(`the ${old ? 'legacy' : 'modern'} bundle runs, with the ${old ? 'IndexedDB' : 'OPFS'} media store`, async () => {
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
    expect(scripts.some((path) => /^\/assets\/polyfills-legacy-/.test(path))).toBe(old);
    expect(scripts.some((path) => /^\/assets\/main-legacy-/.test(path))).toBe(old);
    // Eight characters and then ".js" keep "main-legacy-" names from matching here: "legacy-"
    // alone takes seven, before its hash.
    expect(scripts.some((path) => /^\/assets\/main-[\w-]{8}\.js$/.test(path))).toBe(!old);
    // The start-up check adds the modern chunks' preloads only where it loads that bundle.
    expect((await page.locator('link[rel="modulepreload"]').count()) > 0).toBe(!old);
    const store = old ? 'indexeddb' : 'opfs';
    // The whole list is compared, so a second choice of store would fail too.
    expect(logs.filter((line) => line.startsWith('Media store:'))).toEqual([
      `Media store: ${store}`,
    ]);
    const { players } = (await stack.panel.state()) as {
      players: { id: number; deviceReports: { info: Record<string, unknown> }[] }[];
    };
    const info = players.find((player) => player.id === PLAYER_ID)?.deviceReports[0]?.info;
    expect(info?.mediaStore).toBe(store);
    // Whether storage is persistent is the browser's decision, so just the type is checked.
    expect(typeof info?.persistentStorage).toBe('boolean');
  });

  test('the images and the video play from the media store', async () => {
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        // The time must have moved on: a video that was told to play but shows no progress does
        // not count.
        return !!video && video.src.startsWith('blob:') && !video.paused && video.currentTime > 0.5;
      },
      undefined,
      { timeout: 30_000 },
    );
    await waitForPicture(page, 2);
  });

  test('with the panel stopped and the browser offline, a new start plays from the cache', async () => {
    // Without an active service worker, the new page could not load with the network gone.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await stack.stopPanel();
    try {
      await context.setOffline(true);
      await page.close();
      page = await context.newPage();
      await page.goto(stack.url);
      await page.locator(`.route[data-route="playback"][data-player-id="${PLAYER_ID}"]`).waitFor();
      await waitForPicture(page, 0);
    } finally {
      // Restored even after a failure, because the following tests use the same context and panel.
      await context.setOffline(false);
      await stack.startPanel();
    }
  });

  test('an early start script that throws leaves the bundle to start on its own, to the picture', async () => {
    const early = '**/assets/early-start-*.js';
    await context.route(early, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "throw new Error('early start broken on purpose');",
      }),
    );
    try {
      await page.close();
      page = await context.newPage();
      const thrown: string[] = [];
      page.on('pageerror', (error) => thrown.push(error.message));
      // Its precached copy would be served otherwise.
      const devtools = await context.newCDPSession(page);
      await devtools.send('Network.enable');
      // Has to be set before the navigation, and holds for this page's session.
      await devtools.send('Network.setBypassServiceWorker', { bypass: true });
      await page.goto(stack.url);
      await page.locator(`.route[data-route="playback"][data-player-id="${PLAYER_ID}"]`).waitFor();
      await waitForPicture(page, 0);
      // Exactly this one error proves that the replaced script ran and that nothing else threw
      // uncaught.
      expect(thrown).toEqual(['early start broken on purpose']);
    } finally {
      await context.unroute(early);
    }
  });

  test('"screenshot" sends a PNG of half the screen', async () => {
    // May be undefined when no screenshot exists yet; the poll below waits for an id that differs
    // from it.
    const before = await stack.panel.lastScreenshotId(PLAYER_ID);
    await stack.panel.queueCommand(PLAYER_ID, 'screenshot');
    let shot: number | undefined;
    await expect
      .poll(
        async () => {
          shot = await stack.panel.lastScreenshotId(PLAYER_ID);
          return shot !== undefined && shot !== before;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const png = await stack.panel.screenshot(shot ?? 0);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG opens with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type,
    // so the width is at byte 16 and the height at 20, both big-endian.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({
      width: VIEWPORT.width / 2,
      height: VIEWPORT.height / 2,
    });
  });

  test('"clear_cache" empties the store and the saved state; the forced sync fills them again', async () => {
    // The starting point: without it, an empty result after the command would prove nothing.
    expect(await savedState()).toEqual({
      keys: ['selectedToken', 'selectedPlayerId', 'cachedContents', 'localFilePaths'],
      files: 3,
    });
    // The first download of the forced sync is held back, so the cleared state can be seen.
    await stack.panel.fault({ path: IMAGE_1.file_path, delayMs: 6_000, times: 1 });
    const downloads = async () => (await stack.panel.requests(IMAGE_1.file_path)).length;
    const before = await downloads();
    await stack.panel.queueCommand(PLAYER_ID, 'clear_cache');
    // This request marks the moment to look: the clearing is done, and the held answer has
    // delivered no file yet.
    await expect.poll(downloads, { timeout: 20_000 }).toBe(before + 1);
    // Not polled, so it must be read within the 6 s hold.
    expect(await savedState()).toEqual({ keys: [], files: 0 });
    // The sync writes back the contents and file paths, but not the token or the chosen player.
    await expect
      .poll(savedState, { timeout: 30_000 })
      .toEqual({ keys: ['cachedContents', 'localFilePaths'], files: 3 });
    // The running player stays on playback although its saved token and selection are gone.
    expect(await page.locator('[data-route="playback"]').count()).toBe(1);
  });
});
