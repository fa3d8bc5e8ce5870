import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openBoundPlayer, startStack, type Stack } from './harness';

const PLAYER_ID = 2;
const NEWS_PICTURE = '/media/news/noticia-1.jpg';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

/** Counts the pictures' `decode()` calls of every document of the page. */
function countDecodes(): void {
  const decode = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'decode')?.value as (
    this: HTMLImageElement,
  ) => Promise<void>;
  Object.assign(window, { __decodes: 0 });
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    const counter = window as unknown as { __decodes: number };
    counter.__decodes += 1;
    return decode.call(this);
  };
}

/** The item on show, and the address of the picture it shows. */
function onShow(page: Page) {
  return page.evaluate(() => {
    const content = document.querySelector<HTMLElement>('[data-content-key]');
    const picture = content?.querySelector<HTMLImageElement>('[data-view="image"] img');
    return {
      key: content?.dataset.contentKey ?? '',
      picture: picture?.complete ? picture.getAttribute('src') : null,
      decodes: (window as unknown as { __decodes: number }).__decodes,
    };
  });
}

/** Waits for the show of the item at `index`, and answers what it shows. */
async function showOf(page: Page, index: number) {
  await expect
    .poll(async () => (await onShow(page)).key, { timeout: 10_000 })
    .toMatch(new RegExp(`_${index}$`));
  return onShow(page);
}

test('a picture shown again is the same decoded picture, and a news picture is fetched once', async () => {
  await stack.panel.setPlaylist(PLAYER_ID, [
    { id: 1, type: 'image', file_path: '/media/images/demo-1.jpg', duration: 1 },
    { id: 2, type: 'image', file_path: '/media/images/demo-2.jpg', duration: 1 },
    { id: 3, type: 'rss', duration: 1, config: { url: 'https://noticias.example.com/rss' } },
  ]);
  const { context, page } = await openBoundPlayer(stack, PLAYER_ID);
  try {
    // Started again with the counter in place, from the files the first start has cached.
    await page.locator('[data-route="playback"] main[data-loading="false"]').waitFor();
    await expect
      .poll(() => page.locator('[data-layer="progress"]').count(), { timeout: 30_000 })
      .toBe(0);
    await context.addInitScript(countDecodes);
    await page.reload();
    await stack.panel.clearRequests();
    // The first round decodes each picture; later ones show the same ones again.
    await showOf(page, 0);
    const firstRound = await showOf(page, 2);
    const seen = new Map<number, Set<string>>([
      [0, new Set()],
      [1, new Set()],
    ]);
    for (let round = 0; round < 2; round += 1) {
      for (const index of [0, 1]) {
        await expect.poll(async () => (await showOf(page, index)).picture).toMatch(/^blob:/);
        seen.get(index)?.add((await onShow(page)).picture ?? '');
      }
      await showOf(page, 2);
    }
    const end = await onShow(page);
    expect(end.decodes).toBe(firstRound.decodes);
    expect([...(seen.get(0) ?? [])]).toHaveLength(1);
    expect([...(seen.get(1) ?? [])]).toHaveLength(1);
    expect(seen.get(0)).not.toEqual(seen.get(1));
    expect(await stack.panel.requests(NEWS_PICTURE)).toHaveLength(1);
  } finally {
    await context.close();
  }
});
