import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoToken, openAdapterProbe, saveBoundPlayer, startStack, type Stack } from './harness';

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

test('a news item on show fetches once per show, not once per downloaded chunk', async () => {
  await stack.panel.setPlaylist(PLAYER_ID, [NEWS]);
  const token = await demoToken(stack);
  const context = await stack.newContext();
  const page = await context.newPage();
  await openAdapterProbe(stack, page);
  await saveBoundPlayer(page, token, PLAYER_ID);
  await page.goto(stack.url);
  await expect
    .poll(async () => (await stack.panel.requests('/api/rss.php')).length, { timeout: 20_000 })
    .toBe(1);

  // The next start shows the saved news item, then syncs a playlist that adds a slow download,
  // whose progress rebuilds the screen at every chunk.
  await stack.panel.setPlaylist(PLAYER_ID, [
    NEWS,
    { id: 2, type: 'image', file_path: slowMediaUrl, duration: 10 },
  ]);
  await stack.panel.clearRequests();
  await page.reload();
  await expect.poll(() => downloadsServed, { timeout: 30_000 }).toBe(1);
  await page.locator('[data-view="rss"]').waitFor();

  expect((await stack.panel.requests('/api/rss.php')).length).toBe(1);
});
