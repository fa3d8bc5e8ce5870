/*
 * Checks what the player shows first when it is opened: the login screen, the playback screen of a
 * saved player, or a full-screen message when the browser lacks something it needs. The tests
 * share one stack, started once and closed at the end. State that must exist before start-up is
 * written through a helper page on the same origin, and the same tab then goes on to the player.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  hostCalls,
  installHostBridge,
  launchChromium,
  saveBoundPlayer,
  startStack,
  type Stack,
} from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

/**
 * Browser storage belongs to an origin, so the token and id saved from the adapters page are there
 * when the same tab loads the player. The promise resolves after that navigation, not after
 * routing, so the caller still has to wait for the screen it expects.
 */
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

/**
 * Counts over the whole recorded log, so callers compare running totals and not the calls since
 * their last look.
 */
const foregroundCalls = async (page: Page) =>
  (await hostCalls(page)).filter(
    (call) =>
      call.channel === 'com.example.lumoratv/foreground' && call.method === 'keepForeground',
  ).length;

/** Hides the page the way a browser does when another app covers it. */
async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on the document shadows the browser's getter. It has to be configurable, or
    // the second definition would throw. The page ends up visible again, so one call is a full
    // trip to the background and back.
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
    // One call from start-up plus one for each of the two trips makes 3. The count is polled
    // because a call may be recorded after the event has been dispatched.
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
      // Only the type of the id matters here: the number 2 leads to playback in the test above,
      // while the text '2' must not be converted and accepted.
      await store.set('selectedPlayerId', { type: 'text', value: '2' });
    });
    await page.goto(stack.url);
    await page.locator('[data-route="login"]').waitFor();
  });
});

const UPDATE_ADVICE =
  'Atualize o Android System WebView (ou o Chrome) do aparelho para a versão 61 ou mais nova e abra o player de novo.';

describe('below the supported floor', () => {
  const CHROME_55 =
    'Mozilla/5.0 (Linux; Android 7.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/55.0.2883.91 Mobile Safari/537.36';

  // Each row gives the context options, the global to remove and the one line expected in the
  // list. For the WebView row only the user agent string is old; the engine stays the launched
  // one, so the 55 in the message comes from that string.
  test.each([
    [
      'a WebView 55',
      { userAgent: CHROME_55 },
      undefined,
      'Chromium ou Android System WebView 61 ou mais novo (este é o 55)',
    ],
    ['a browser without IndexedDB', {}, 'indexedDB', 'IndexedDB (armazenamento do aparelho)'],
    ['a browser without fetch', {}, 'fetch', 'fetch com leitura em fluxo (streams)'],
  ])(
    '%s gets a full-screen message naming what is missing, and no app',
    async (_name, options, removed, missing) => {
      const context = await stack.browser.newContext({
        viewport: { width: 1280, height: 720 },
        ...options,
      });
      try {
        if (removed) {
          // An init script runs before the page's own scripts, so the start-up check already finds
          // the global gone.
          await context.addInitScript((name) => Reflect.deleteProperty(window, name), removed);
        }
        const page = await context.newPage();
        await page.goto(stack.url);
        const message = page.locator('#unsupported[role="alert"]');
        await message.waitFor();
        expect(await message.locator('h1').textContent()).toBe(
          'Este navegador não consegue rodar o Lumora Player',
        );
        expect(await message.locator('li').allTextContents()).toEqual([missing]);
        expect(await message.locator('[data-advice]').allTextContents()).toEqual([UPDATE_ADVICE]);
        expect(await message.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
        // Neither the app's root nor a route may exist behind the message.
        expect(await page.locator('#app, [data-route]').count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});

test('opened over plain http at a LAN name, the message asks for https and no WebView update', async () => {
  // The name leads to the panel on loopback; the page is not a secure context there.
  const browser = await launchChromium(['--host-resolver-rules=MAP lumora-lan.test 127.0.0.1']);
  try {
    const page = await browser.newPage();
    await page.goto(`http://lumora-lan.test:${new URL(stack.url).port}/`);
    const message = page.locator('#unsupported[role="alert"]');
    await message.waitFor();
    // Browsers expose crypto.subtle only in a secure context. Loopback counts as one even over
    // http, but this host name does not, so Web Crypto is the single missing item.
    expect(await message.locator('li').allTextContents()).toEqual([
      'Web Crypto (crypto.subtle), que só funciona em endereço https',
    ]);
    expect(await message.locator('[data-advice]').allTextContents()).toEqual([
      'Esta página foi aberta por http, sem conexão segura. Abra o player pelo endereço https ' +
        'do painel (https://lumora-lan.test/, ou o endereço https que o administrador do ' +
        'painel indicar).',
    ]);
  } finally {
    await browser.close();
  }
});
