import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoToken, openAdapterProbe, saveBoundPlayer, startStack, type Stack } from './harness';

const PLAYER_ID = 1;
/** The demo playlist's media files, by their path on the panel. */
const DEMO_MEDIA = [
  '/media/images/demo-1.jpg',
  '/media/images/demo-2.jpg',
  '/media/images/demo-3.png',
  '/media/videos/test-16x9.mp4',
];
const DEMO_FILES = DEMO_MEDIA.map((path) => path.slice(path.lastIndexOf('/') + 1));

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

/** The cache folder, read straight from OPFS in a page of the player's origin. */
async function cacheFolder(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('downloads').catch(() => undefined);
    const entries: { name: string; size: number }[] = [];
    if (!folder) return entries;
    for await (const [name, handle] of folder.entries()) {
      // A temporary file may be moved into place between the listing and the read.
      const file =
        handle.kind === 'file' ? await handle.getFile().catch(() => undefined) : undefined;
      if (file) entries.push({ name, size: file.size });
    }
    return entries;
  });
}

async function mediaSize(name: string): Promise<number> {
  const path = DEMO_MEDIA.find((candidate) => candidate.endsWith(`/${name}`)) ?? name;
  const answer = await fetch(`${stack.url}${path}`);
  return (await answer.arrayBuffer()).byteLength;
}

/** A fresh browser profile bound to the demo player, on a freshly seeded panel. */
async function startBoundPlayer(): Promise<{ context: BrowserContext; page: Page }> {
  const token = await demoToken(stack);
  const context = await stack.newContext();
  const page = await context.newPage();
  await openAdapterProbe(stack, page);
  await saveBoundPlayer(page, token, PLAYER_ID);
  await page.goto(stack.url);
  return { context, page };
}

const cachedNames = (entries: { name: string }[]) =>
  DEMO_FILES.filter((name) => entries.some((entry) => entry.name.endsWith(`_${name}`)));

describe('media cache on OPFS', () => {
  test('a fresh player downloads every media file whole, and keeps them through an offline restart', async () => {
    await stack.panel.reset();
    const { context, page } = await startBoundPlayer();
    await expect
      .poll(async () => cachedNames(await cacheFolder(page)), { timeout: 30_000 })
      .toEqual(DEMO_FILES);

    const entries = await cacheFolder(page);
    for (const name of DEMO_FILES) {
      const entry = entries.find((candidate) => candidate.name.endsWith(`_${name}`));
      expect(entry?.size).toBe(await mediaSize(name));
    }
    expect(
      entries.filter((entry) => !DEMO_FILES.some((name) => entry.name.endsWith(`_${name}`))),
    ).toEqual([]);

    // The app shell must be precached before the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await stack.stopPanel();
    try {
      await context.setOffline(true);
      await page.reload();
      await page.locator('.route[data-route="playback"] img').first().waitFor({ timeout: 20_000 });
      expect(cachedNames(await cacheFolder(page))).toEqual(DEMO_FILES);
    } finally {
      await context.setOffline(false);
      await stack.startPanel();
    }
  });

  test('a download reset mid-body on every attempt leaves no file, and the next forced sync completes it', async () => {
    await stack.panel.reset();
    await stack.panel.fault({ path: '/media/images/demo-2.jpg', resetAfterBytes: 2048, times: 3 });
    const { page } = await startBoundPlayer();
    await expect
      .poll(async () => (await stack.panel.requests('/media/images/demo-2.jpg')).length, {
        timeout: 30_000,
      })
      .toBe(3);
    await expect
      .poll(async () => cachedNames(await cacheFolder(page)), { timeout: 30_000 })
      .toEqual(DEMO_FILES.filter((name) => name !== 'demo-2.jpg'));
    // Neither a partial file under the cache name nor a leftover temporary file.
    expect(
      (await cacheFolder(page))
        .map((entry) => entry.name)
        .filter((name) => name.includes('demo-2')),
    ).toEqual([]);

    await page.keyboard.press('Escape');
    await expect
      .poll(async () => cachedNames(await cacheFolder(page)), { timeout: 30_000 })
      .toEqual(DEMO_FILES);
    const entry = (await cacheFolder(page)).find((candidate) =>
      candidate.name.endsWith('_demo-2.jpg'),
    );
    expect(entry?.size).toBe(await mediaSize('demo-2.jpg'));
  });
});
