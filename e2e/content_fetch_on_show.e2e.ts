import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { openBoundPlayer, startStack, type Stack } from './harness';

const PLAYER_ID = 2;
const CHUNKS = 40;
const CHUNK_BYTES = 1024;
const CHUNK_INTERVAL_MS = 100;

let stack: Stack;
let slowMedia: Server;
let slowMediaUrl: string;
let downloadsServed = 0;

/** A media host that sends its file a kilobyte at a time, so a download takes a few seconds. */
function startSlowMediaHost(): Promise<Server> {
  const server = createServer((_request, response) => {
    // Media on other hosts must allow the player's origin (CORS) for the browser to read them.
    response.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': 'image/jpeg',
      'Content-Length': CHUNKS * CHUNK_BYTES,
    });
    let sent = 0;
    const timer = setInterval(() => {
      response.write(Buffer.alloc(CHUNK_BYTES, sent));
      sent += 1;
      if (sent === CHUNKS) {
        clearInterval(timer);
        response.end(() => (downloadsServed += 1));
      }
    }, CHUNK_INTERVAL_MS);
    response.on('close', () => clearInterval(timer));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeAll(async () => {
  stack = await startStack();
  slowMedia = await startSlowMediaHost();
  slowMediaUrl = `http://127.0.0.1:${(slowMedia.address() as AddressInfo).port}/slow.jpg`;
});
afterAll(async () => {
  await stack.close();
  slowMedia.closeAllConnections();
  await new Promise((resolve) => slowMedia.close(resolve));
});

const NEWS = {
  id: 1,
  title: 'Notícias',
  type: 'rss',
  duration: 300,
  config: { url: 'https://noticias.example.com/rss' },
};

/** The player of the test under way; one at a time, since each takes the commands it polls. */
let player: BrowserContext | undefined;
afterEach(async () => {
  await player?.close();
  player = undefined;
});

/** A player on a fresh profile showing `playlist`, once its first sync is over. */
async function startPlayer(playlist: Record<string, unknown>[]): Promise<Page> {
  await stack.panel.setPlaylist(PLAYER_ID, playlist);
  const { context, page } = await openBoundPlayer(stack, PLAYER_ID);
  player = context;
  await page.locator('[data-route="playback"] main[data-loading="false"]').waitFor();
  return page;
}

/**
 * Saves `playlist` and has the running player take it at once (the remote command "sync"): a
 * silent sync, whose download pass rebuilds the screen at every chunk of the slow file while
 * the item on show stays. Completes when the slow file has been served.
 */
async function syncWithSlowDownload(playlist: Record<string, unknown>[]): Promise<void> {
  const served = downloadsServed;
  await stack.panel.setPlaylist(PLAYER_ID, playlist);
  await stack.panel.clearRequests();
  await stack.panel.queueCommand(PLAYER_ID, 'sync');
  await expect.poll(() => downloadsServed, { timeout: 30_000 }).toBe(served + 1);
}

test('a news item on show fetches once per show, not once per downloaded chunk', async () => {
  const page = await startPlayer([NEWS]);
  await page.locator('[data-view="rss"][data-display="loaded"]').waitFor();
  expect(await stack.panel.requests('/api/rss.php')).toHaveLength(1);
  // The view on show is marked, to see afterwards that it stayed the same all along.
  await page.evaluate(() => {
    const view = document.querySelector('[data-view="rss"]') as HTMLElement & { shown?: true };
    view.shown = true;
  });

  await syncWithSlowDownload([
    NEWS,
    { id: 2, type: 'image', file_path: slowMediaUrl, duration: 10 },
  ]);

  expect(
    await page.evaluate(
      () => (document.querySelector('[data-view="rss"]') as HTMLElement & { shown?: true }).shown,
    ),
  ).toBe(true);
  expect(await page.locator('[data-view="rss"][data-display="loaded"]').count()).toBe(1);
  expect(await stack.panel.requests('/api/rss.php')).toHaveLength(0);
});

test('a broken image on show is not asked for at every rebuild of a download pass', async () => {
  const broken = `${stack.url}/media/images/missing.jpg`;
  const page = await startPlayer([{ id: 3, type: 'image', file_path: broken, duration: 300 }]);
  await page.locator('[data-view="black"]').waitFor();

  await syncWithSlowDownload([
    { id: 3, type: 'image', file_path: broken, duration: 300 },
    { id: 4, type: 'image', file_path: slowMediaUrl, duration: 10 },
  ]);

  // The pass's own three attempts (a 404 is asked again at once); the display asked for none
  // of the frames it drew during the four seconds of the slow download.
  expect(await stack.panel.requests('/media/images/missing.jpg')).toHaveLength(3);
  expect(await page.locator('[data-view="black"]').count()).toBe(1);
});
