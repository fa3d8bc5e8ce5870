import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openBoundPlayer, startStack, type RecordedRequest, type Stack } from './harness';

const PLAYER_ID = 1;
const REPORT = '/api/player_current_content.php';
const ITEMS = [
  { id: 401, title: 'Primeira', type: 'image', file_path: '/media/images/demo-1.jpg', duration: 3 },
  { id: 402, title: 'Segunda', type: 'image', file_path: '/media/images/demo-2.jpg', duration: 3 },
];
/** Longer than a command poll (10 s) and two items' durations, far shorter than a health check. */
const ROTATION_WAIT_MS = 30_000;

let stack: Stack;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  await stack.panel.setPlaylist(PLAYER_ID, []);
  ({ context, page } = await openBoundPlayer(stack, PLAYER_ID));
});
afterAll(async () => {
  await context.close();
  await stack.close();
});

/** The view of item `index` on show (the panel answers each file's whole address). */
const shownKey = (index: number) => {
  const file = ITEMS[index]?.file_path ?? '';
  return page.locator(`[data-content-key^="image_"][data-content-key$="${file}_${index}"]`);
};

async function reportedIndexes(): Promise<number[]> {
  const recorded: RecordedRequest[] = await stack.panel.requests(REPORT);
  return recorded.map(
    (request) => (JSON.parse(request.body) as { content_index: number }).content_index,
  );
}

test('a player that started with an empty playlist rotates through the items that a "sync" brings', async () => {
  await page.getByText('Nenhum conteúdo disponível.').waitFor();
  expect(await reportedIndexes()).toEqual([]);
  await stack.panel.setPlaylist(PLAYER_ID, ITEMS);
  await stack.panel.queueCommand(PLAYER_ID, 'sync');
  await shownKey(0).waitFor({ timeout: ROTATION_WAIT_MS });
  // The second item, then the first again: the show goes round without a restart.
  await shownKey(1).waitFor({ timeout: ROTATION_WAIT_MS });
  await shownKey(0).waitFor({ timeout: ROTATION_WAIT_MS });
  await expect.poll(reportedIndexes).toEqual(expect.arrayContaining([0, 1]));
  const indexes = await reportedIndexes();
  expect(indexes.slice(0, 3)).toEqual([0, 1, 0]);
});
