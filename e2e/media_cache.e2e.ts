import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openBoundPlayer, startStack, type Stack } from './harness';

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

/** The size of a media file, by its name among the demo media or by its path. */
async function mediaSize(name: string): Promise<number> {
  const path = DEMO_MEDIA.find((candidate) => candidate.endsWith(`/${name}`)) ?? name;
  const answer = await fetch(`${stack.url}${path}`);
  return (await answer.arrayBuffer()).byteLength;
}

/** A fresh browser profile bound to the demo player. */
const startBoundPlayer = () => openBoundPlayer(stack, PLAYER_ID);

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

  test('"clear_cache" during a stalled download of a large file empties the folder, and the next sync downloads everything', async () => {
    await stack.panel.reset();
    const { page } = await startBoundPlayer();
    await expect
      .poll(async () => cachedNames(await cacheFolder(page)), { timeout: 30_000 })
      .toEqual(DEMO_FILES);

    // A new file whose host sends half of it, then nothing, with the connection left open.
    const large = '/media/videos/test-16x9.webm';
    const half = Math.floor((await mediaSize(large)) / 2);
    await stack.panel.fault({ path: large, stallAfterBytes: half, times: 1 });
    await stack.panel.setPlaylist(PLAYER_ID, [
      ...DEMO_MEDIA.map((path, index) => ({
        id: index + 1,
        type: mediaType(path),
        file_path: path,
        duration: 5,
      })),
      { id: 9, type: 'video', file_path: large, duration: 5 },
    ]);
    await command('sync');
    await expect.poll(() => downloads(large), { timeout: 30_000 }).toBe(1);
    // The download is being written: its file is open in the cache folder.
    await expect
      .poll(
        async () =>
          (await cacheFolder(page)).some((entry) => entry.name.includes('test-16x9.webm')),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);

    // The downloads after the clear are held back a moment, so the empty folder can be seen.
    const everything = [...DEMO_MEDIA, large];
    const before = await Promise.all(everything.map(downloads));
    for (const path of everything) await stack.panel.fault({ path, delayMs: 4_000, times: 1 });
    await command('clear_cache');
    await expect.poll(() => cacheFolder(page), { timeout: 20_000 }).toEqual([]);

    await expect
      .poll(async () => cachedNames(await cacheFolder(page)), { timeout: 30_000 })
      .toEqual(DEMO_FILES);
    await expect
      .poll(
        async () =>
          (await cacheFolder(page)).find((entry) => entry.name.endsWith('_test-16x9.webm'))?.size,
        {
          timeout: 30_000,
        },
      )
      .toBe(await mediaSize(large));
    const after = await Promise.all(everything.map(downloads));
    expect(after).toEqual(before.map((count) => count + 1));
  });
});

/**
 * The player's downloads of a media file, as the panel saw them: requests of its code
 * (`fetch`), not of a video element that plays the address while no file is cached, nor the
 * test's own.
 */
async function downloads(path: string): Promise<number> {
  const requests = await stack.panel.requests(path);
  return requests.filter((request) => request.headers['sec-fetch-dest'] === 'empty').length;
}

function mediaType(path: string): 'image' | 'video' {
  return path.includes('/videos/') ? 'video' : 'image';
}

/** Queues a remote command for the player; its next poll (every 10 s) takes it. */
const command = (name: string) => stack.panel.queueCommand(PLAYER_ID, name);
