/*
 * Checks that the news view gets a feed's icon from the panel, which fetches it from a local HTTP
 * server, and that the browser asks no outside favicon service. The server notes the path of each
 * request in `asked`, which the test compares with the host named in the image's address. The
 * server has to be listening before the stack starts, because the icon source handed to the stack
 * contains its port.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startStack, type Stack } from './harness';

/** The picture every stand-in site answers as its icon. */
const ICON = readFileSync(resolve(import.meta.dirname, '..', 'assets', 'images', 'logo.png'));

let stack: Stack;
let site: Server;
const asked: string[] = [];

beforeAll(async () => {
  site = createServer((request, response) => {
    asked.push(request.url ?? '');
    response.setHeader('Content-Type', 'image/vnd.microsoft.icon');
    response.end(ICON);
  });
  // Port 0 lets the system choose a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((done) => site.listen(0, '127.0.0.2', done));
  const port = (site.address() as AddressInfo).port;
  stack = await startStack({
    upstreams: {
      favicons: 'panel',
      faviconSource: `http://127.0.0.2:${port}/icons/{host}.ico`,
      // 127.0.0.2 stands in for the sites on the public Internet.
      feedAddressAllowed: (address) => address === '127.0.0.2',
    },
  });
});
afterAll(async () => {
  await stack.close();
  // `close` waits for open connections to end, so a kept-alive one is cut first.
  site.closeAllConnections();
  await new Promise((done) => site.close(done));
});

test('with FAVICONS=panel the news view shows the icon the panel fetched, and asks no service', async () => {
  const page = await stack.newPage();
  const elsewhere: string[] = [];
  // This sees only the browser's requests; what the panel fetches itself does not pass through
  // here.
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      elsewhere.push(route.request().url());
      return route.abort();
    },
  );
  await page.goto(
    `${stack.url}/e2e/pages/content_views.html?view=rss&input=${encodeURIComponent('https://noticias.example.com/rss')}`,
  );
  const favicon = page.locator('.rss-favicon img:not(.rss-pending)');
  await favicon.waitFor();
  const src = (await favicon.getAttribute('src')) ?? '';
  expect(new URL(src).origin).toBe(stack.url);
  expect(new URL(src).pathname).toBe('/api/favicon.php');
  const host = new URL(src).searchParams.get('domain');
  // The whole list is compared, so a second fetch of the same icon would fail too.
  expect(asked).toEqual([`/icons/${host}.ico`]);
  expect(await favicon.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
    0,
  );
  expect(elsewhere.filter((url) => url.includes('favicon'))).toEqual([]);
});
