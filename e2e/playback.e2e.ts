/*
 * Plays the demo playlist in a browser page and checks it both by what is on screen and by the
 * requests the panel has recorded. The tests share `stack`, `context`, `page` and `token`, and
 * their order matters. The first binds the player and fills the cache, the next two work on the
 * page it leaves running, and the last opens a new page in the same context, whose storage still
 * holds the media.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  hostCalls,
  installHostBridge,
  saveBoundPlayer,
  startStack,
  type RecordedRequest,
  type Stack,
} from './harness';

/** Set to write docs/screenshots/playback.png and progress.png from this run. */
const SCREENSHOTS = process.env.LUMORA_UPDATE_SCREENSHOTS === '1';
const SCREENSHOT_DIR = resolve(import.meta.dirname, '../docs/screenshots');
const PLAYER_ID = 1;
const REPORT = '/api/player_current_content.php';
/** The demo playlist's images and their durations in seconds. */
const DEMO_IMAGES = [
  { id: 101, path: '/media/images/demo-1.jpg', duration: 10 },
  { id: 102, path: '/media/images/demo-2.jpg', duration: 15 },
  { id: 103, path: '/media/images/demo-3.png', duration: 20 },
];

let stack: Stack;
let context: BrowserContext;
let page: Page;
let token: string;

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 1920, height: 1080 } });
  const answer = await fetch(`${stack.url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@lumora.local', password: 'lumora-demo' }),
  });
  token = ((await answer.json()) as { token: string }).token;
  context = await stack.newContext();
  // Installed on the context before the page is opened; the device settings test reads the
  // recorded calls through `hostCalls`.
  await installHostBridge(context);
  page = await context.newPage();
});
afterAll(() => stack.close());

interface CurrentContent {
  player_id: number;
  content_id: unknown;
  content_index: number;
  content_title: unknown;
}

async function reports(): Promise<{ body: CurrentContent; at: number }[]> {
  // The recorded time comes with each request, so intervals between reports can be measured
  // without a clock in the page.
  const recorded: RecordedRequest[] = await stack.panel.requests(REPORT);
  return recorded
    .map((request) => ({
      body: JSON.parse(request.body) as CurrentContent,
      at: Date.parse(request.at),
    }))
    .filter((report) => report.body.player_id === PLAYER_ID);
}

/** The picture on show is decoded and painted from the cache, with its item's identity. */
async function waitForPicture(target: Page, path: string, index: number): Promise<void> {
  // The key joins type, full address and index, as in `image_` + `stack.url` +
  // `/media/images/demo-1.jpg_0`, so the same file at another position does not match. `complete`
  // is also true for an image that failed to load, hence the check of `naturalWidth`. A `blob:`
  // address shows that the picture was not loaded straight from the panel's URL.
  await target.waitForFunction(
    ({ key }) => {
      const frame = document.querySelector(`[data-content-key="${key}"]`);
      const img = frame?.querySelector<HTMLImageElement>('[data-state="shown"] img');
      return !!img && img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:');
    },
    { key: `image_${stack.url}${path}_${index}` },
    { timeout: 30_000 },
  );
}

describe('playback of the demo playlist', () => {
  test('the first start shows the download progress, then plays each image for its duration', async () => {
    // The second file comes slowly, so the progress screen stays up on "file 2 of 4".
    await stack.panel.fault({ path: DEMO_IMAGES[1]?.path ?? '', delayMs: 3_000, times: 1 });
    // Storage belongs to the origin, so the binding is written from a helper page of the same
    // origin before the player first starts there.
    await page.goto(`${stack.url}/e2e/pages/adapters.html`);
    await page.locator('#ready', { hasText: 'ready' }).waitFor();
    await saveBoundPlayer(page, token, PLAYER_ID);
    await page.goto(stack.url);

    const progress = page.locator('[data-layer="progress"]');
    await progress.waitFor();
    expect(await progress.textContent()).toContain('Sincronizando Conteúdos');
    await expect
      .poll(() => progress.locator('.pc-progress-file').textContent())
      .toBe('Arquivo 2 de 4');
    // One of four files is done while the second is held back: 1 / 4 = 25%.
    expect(await progress.locator('.pc-ring-percent').textContent()).toBe('25%');
    if (SCREENSHOTS) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'progress.png') });
    }

    await waitForPicture(page, DEMO_IMAGES[0]?.path ?? '', 0);
    expect(await progress.count()).toBe(0);
    if (SCREENSHOTS) await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'playback.png') });

    for (const [index, image] of DEMO_IMAGES.entries()) {
      // Index 0 was awaited above. The others are awaited in playlist order, each while it is on
      // show; a picture that has already gone would not be found.
      if (index > 0) await waitForPicture(page, image.path, index);
    }
    // The item after the images has been reported: every image has had its whole duration.
    await expect
      .poll(async () => (await reports()).at(-1)?.body.content_index, { timeout: 30_000 })
      .toBe(3);

    // Read only after index 3 has been reported, so the end of the last image's time is in the
    // list as well.
    const sent = await reports();
    // The first item is reported by the first sync's carousel start and again by the start-up.
    const changes = sent.filter(
      (report, i) => i === 0 || report.body.content_index !== sent[i - 1]?.body.content_index,
    );
    // Neighbouring repeats were dropped: reports of 0, 0, 1, 2, 3 become 0, 1, 2, 3.
    expect(changes.map((report) => report.body.content_index)).toEqual([0, 1, 2, 3]);
    // Allows a single repeat in all: five reports for four changes pass, six do not.
    expect(sent.length).toBeLessThanOrEqual(changes.length + 1);
    expect(changes[0]?.body).toEqual({
      player_id: PLAYER_ID,
      content_id: 101,
      content_index: 0,
      content_title: 'Boas-vindas',
    });
    // Each show timer runs from the item's last report (the start-up restarts the first one).
    for (const [index, image] of DEMO_IMAGES.entries()) {
      // The last report of this item and the first of the next bound its time. With item 0
      // reported at 0 s and 1 s and item 1 at 11 s, 11 - 1 gives the expected 10 s. A missing
      // report counts as time 0, which puts the difference far outside the tolerance.
      const shownFrom = sent.findLast((report) => report.body.content_index === index)?.at ?? 0;
      const nextFrom = sent.find((report) => report.body.content_index === index + 1)?.at ?? 0;
      expect(Math.abs(nextFrom - shownFrom - image.duration * 1000)).toBeLessThan(1_000);
    }
  }, 90_000);

  test('Back asks for a forced refresh of the playlist and the screen stays', async () => {
    // Only requests that carry this player's token count, so other calls to the same path do not
    // disturb the number.
    const fetches = async () =>
      (await stack.panel.requests('/api/player_contents')).filter(
        (request) => request.headers.authorization === token,
      ).length;
    const before = await fetches();
    // Taken before the key press, to show afterwards that Back did not navigate.
    const address = page.url();
    await page.keyboard.press('Escape');
    await expect.poll(fetches).toBe(before + 1);
    await page
      .locator('main[data-loading="false"] [data-capture-boundary] [data-content-key]')
      .waitFor();
    expect(page.url()).toBe(address);
    expect(await page.locator('[data-route="playback"]').count()).toBe(1);
  });

  test('five taps in the top right corner open the device settings; the view below gets them too', async () => {
    // A listener counts the clicks that reach the display under the tap area, whichever view
    // is on show when they come (the carousel may move on between two taps).
    await page.locator('main[data-loading="false"] [data-content-key]').waitFor();
    await page.evaluate(() => {
      const shown = window as unknown as { __clicksBelow: number };
      shown.__clicksBelow = 0;
      // Listening on the document outlasts a change of view. A click whose target lies in the tap
      // layer itself is left out, so the count covers just those that land on the content.
      document.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (
          target?.closest('[data-capture-boundary]') &&
          !target.closest('[data-layer="secret-tap"]')
        ) {
          shown.__clicksBelow += 1;
        }
      });
    });
    const settings = async () =>
      (await hostCalls(page)).filter(
        (call) =>
          call.channel === 'com.example.lumoratv/settings' && call.method === 'openSettings',
      ).length;
    for (let tap = 0; tap < 4; tap += 1) await page.mouse.click(1920 - 40, 40);
    // Four taps must not be enough; the fifth, at the same spot 40 px from both edges, completes
    // the gesture.
    expect(await settings()).toBe(0);
    await page.mouse.click(1920 - 40, 40);
    await expect.poll(settings).toBe(1);
    expect(
      await page.evaluate(() => (window as unknown as { __clicksBelow: number }).__clicksBelow),
    ).toBe(5);
  });

  test('with the panel stopped and the browser offline, a new start plays from the cache', async () => {
    // `ready` resolves once a service worker is active. Going offline before that could leave the
    // new page with nothing to load the app from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await stack.stopPanel();
    await context.setOffline(true);
    await page.close();
    // A page of the same context keeps the origin's storage and service worker; a new context
    // would start empty.
    page = await context.newPage();
    await page.goto(stack.url);
    await waitForPicture(page, DEMO_IMAGES[0]?.path ?? '', 0);
    await context.setOffline(false);
    await stack.startPanel();
  });
});
