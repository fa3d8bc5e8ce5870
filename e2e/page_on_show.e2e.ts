/*
 * Runs the player against a second local server that holds its answers back, to see when an iframe
 * item is requested and what stays on screen meanwhile. The test waits for the request, reads the
 * page's state while the answer is pending, then releases it and waits for the picture to go. The
 * server's handler and the test share `waiting` and `requests`, and an init script records inside
 * the page the iframes that enter its document.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoToken, openAdapterProbe, saveBoundPlayer, startStack, type Stack } from './harness';

const PLAYER_ID = 3;

let stack: Stack;
/** A site of another origin; its answers wait until the test lets them go. */
let site: Server;
let siteUrl: string;
const waiting: ServerResponse[] = [];
let requests = 0;

const PAGE = '<!doctype html><html><body style="background:#0a3"><p>Outra origem</p></body></html>';

function startSite(): Promise<Server> {
  const server = createServer((_request, response) => {
    requests += 1;
    waiting.push(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function answerWaiting(): void {
  // `splice(0)` empties the list as it hands the responses over, so the second call, from
  // `afterAll`, does not end a response twice.
  for (const response of waiting.splice(0)) {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
  }
}

beforeAll(async () => {
  stack = await startStack();
  site = await startSite();
  // Port 0 lets the system pick a free port, so the address can only be built once the server
  // listens.
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/som.html`;
});
afterAll(async () => {
  await stack.close();
  // If the test failed early, a response may still be held, and `site.close` would wait for its
  // connection.
  answerWaiting();
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

/** Each frame element that enters the document, with the carousel's index at that moment. */
interface FrameEntry {
  currentIndex: string | undefined;
}

async function shownState(page: Page) {
  // One `evaluate` reads all the fields at the same moment, so they can be compared with each
  // other.
  return page.evaluate(() => ({
    currentIndex: document.querySelector('main')?.dataset.currentIndex,
    heldPicture: document.querySelector('[data-slot-held] [data-view="image"]') !== null,
    shownFrame: document.querySelector('[data-slot-role="shown"] iframe') !== null,
    frames: (window as unknown as { __frames: FrameEntry[] }).__frames,
  }));
}

test('a page of another origin loads only at its show, under the picture before it until it has loaded', async () => {
  await stack.panel.setPlaylist(PLAYER_ID, [
    {
      id: 1,
      type: 'image',
      duration: 4,
      file_path: `${stack.url}/media/images/demo-1.jpg`,
    },
    { id: 2, type: 'iframe', duration: 60, file_path: siteUrl },
  ]);
  const context = await stack.newContext();
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  // Added before the page is opened, so that the observer runs ahead of the app's own scripts.
  // Each navigation starts a new, empty list.
  await context.addInitScript(() => {
    const frames: FrameEntry[] = [];
    (window as unknown as { __frames: FrameEntry[] }).__frames = frames;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          // `addedNodes` names only the root of an inserted subtree: a div holding one iframe has
          // to be searched, and counts 1.
          const added = node.tagName === 'IFRAME' ? 1 : node.querySelectorAll('iframe').length;
          for (let frame = 0; frame < added; frame += 1) {
            frames.push({ currentIndex: document.querySelector('main')?.dataset.currentIndex });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await openAdapterProbe(stack, page);
  await saveBoundPlayer(page, await demoToken(stack), PLAYER_ID);
  await page.goto(stack.url);

  await expect.poll(() => requests, { timeout: 30_000 }).toBe(1);
  // The page is asked for once the carousel has moved to it; the picture stays on screen.
  const loading = await shownState(page);
  expect(loading).toMatchObject({ currentIndex: '1', heldPicture: true });
  // `every` is true for an empty list, so the next check means something only after this one.
  expect(loading.frames.length).toBeGreaterThan(0);
  expect(loading.frames.every((frame) => frame.currentIndex === '1')).toBe(true);

  answerWaiting();
  await expect
    .poll(async () => {
      const { heldPicture, shownFrame } = await shownState(page);
      return { heldPicture, shownFrame };
    })
    .toEqual({ heldPicture: false, shownFrame: true });
  await context.close();
}, 60_000);
