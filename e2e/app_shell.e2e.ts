import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hostCalls, installHostBridge, saveBoundPlayer, startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

async function openWithSavedPlayer(
  token: string,
  playerId: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.newContext();
  await installHostBridge(context);
  const page = await context.newPage();
  await page.goto(`${stack.url}/e2e/pages/adapters.html`);
  await page.locator('#ready', { hasText: 'ready' }).waitFor();
  await saveBoundPlayer(page, token, playerId);
  await page.goto(stack.url);
  return { context, page };
}

const foregroundCalls = async (page: Page) =>
  (await hostCalls(page)).filter(
    (call) =>
      call.channel === 'com.example.lumoratv/foreground' && call.method === 'keepForeground',
  ).length;

/** Hides the page the way a browser does when another app covers it. */
async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('start-up routing', () => {
  test('a fresh installation shows the login screen', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.locator('[data-route="login"]').waitFor();
  });

  test('a saved player opens the playback screen with its id, keeps the app in front, and survives reloads', async () => {
    const { page } = await openWithSavedPlayer('saved-token', 2);
    await page.locator('[data-route="playback"][data-player-id="2"]').waitFor();
    expect(await foregroundCalls(page)).toBe(1);

    await sendToBackground(page);
    await sendToBackground(page);
    await expect.poll(() => foregroundCalls(page)).toBe(3);

    for (let reload = 0; reload < 2; reload += 1) {
      await page.reload();
      await page.locator('[data-route="playback"][data-player-id="2"]').waitFor();
    }
  });

  test('a player id saved as text leads to the login screen', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.goto(`${stack.url}/e2e/pages/adapters.html`);
    await page.locator('#ready', { hasText: 'ready' }).waitFor();
    await page.evaluate(async () => {
      const { store } = (
        window as unknown as {
          __adapters: { store: import('../src/platform/key_value_store').KeyValueStore };
        }
      ).__adapters;
      await store.set('selectedToken', { type: 'text', value: 't' }, { secret: true });
      await store.set('selectedPlayerId', { type: 'text', value: '2' });
    });
    await page.goto(stack.url);
    await page.locator('[data-route="login"]').waitFor();
  });
});
