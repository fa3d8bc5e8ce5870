import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openBoundPlayer, startStack, type Stack } from './harness';

const PLAYER_ID = 2;
const SHOW_SECONDS = 4;
const NEWS_PICTURE = '/media/news/noticia-1.jpg';
const PAGE = '/media/pages/demo.html';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

/** What the item on show looks like now: its kind, and whether its picture or page is there. */
function onShow(page: Page) {
  return page.evaluate(() => {
    const content = document.querySelector<HTMLElement>('[data-content-key]');
    const picture = document.querySelector<HTMLImageElement>('.rss-picture');
    const frame = document.querySelector<HTMLElement>('.iframe-widget');
    return {
      key: content?.dataset.contentKey ?? '',
      picture: picture ? picture.complete && picture.naturalWidth > 0 : undefined,
      page: frame?.dataset.state,
    };
  });
}

test('a picture and a page whose host stalls end with their show, and the next show loads them afresh', async () => {
  await stack.panel.setPlaylist(PLAYER_ID, [
    {
      id: 1,
      type: 'rss',
      duration: SHOW_SECONDS,
      config: { url: 'https://noticias.example.com/rss' },
    },
    { id: 2, type: 'iframe', file_path: `${stack.url}${PAGE}`, duration: SHOW_SECONDS },
    { id: 3, type: 'image', file_path: '/media/images/demo-1.jpg', duration: SHOW_SECONDS },
  ]);
  // The first request of each never gets an answer; the connection stays open.
  await stack.panel.fault({ path: NEWS_PICTURE, stall: true, times: 1 });
  await stack.panel.fault({ path: PAGE, stall: true, times: 1 });
  const { page } = await openBoundPlayer(stack, PLAYER_ID);

  await expect.poll(async () => (await onShow(page)).key, { timeout: 30_000 }).toMatch(/^rss_/);
  // Laid out once its feed has come (a loaded machine may take a moment): the picture stalls.
  await expect.poll(async () => (await onShow(page)).picture, { timeout: 5_000 }).toBe(false);
  await expect.poll(async () => (await onShow(page)).key, { timeout: 10_000 }).toMatch(/^iframe_/);
  expect((await onShow(page)).page).not.toBe('page');
  expect(await stack.panel.requests(NEWS_PICTURE)).toHaveLength(1);

  // Round again: each asks its host anew, and gets its answer.
  await expect.poll(async () => (await onShow(page)).key, { timeout: 15_000 }).toMatch(/^rss_/);
  await expect.poll(async () => (await onShow(page)).picture, { timeout: 5_000 }).toBe(true);
  await expect.poll(async () => (await onShow(page)).key, { timeout: 10_000 }).toMatch(/^iframe_/);
  const framed = page.frameLocator('.iframe-widget iframe').locator('body');
  await expect.poll(() => framed.innerText(), { timeout: 5_000 }).not.toBe('');
  expect(await stack.panel.requests(NEWS_PICTURE)).toHaveLength(2);
  expect(await stack.panel.requests(PAGE)).toHaveLength(2);
});
