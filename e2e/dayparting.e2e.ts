import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoToken, openAdapterProbe, saveBoundPlayer, startStack, type Stack } from './harness';

const PLAYER_ID = 2;
/** The device's time zone: São Paulo keeps UTC-3 all year. */
const TIME_ZONE = 'America/Sao_Paulo';
/** A moment on the device's wall clock on Monday 2026-06-01. */
const local = (time: string) => new Date(`2026-06-01T${time}-03:00`);

/** The one item: a lottery result shown from 10:00 to 10:01, 10 s at a time. */
const SCHEDULED = {
  id: 301,
  title: 'Sorteio das dez',
  type: 'loteria',
  duration: 10,
  config: { tipo: 'quina' },
  schedule: { start: '10:00', end: '10:01' },
};

let stack: Stack;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  context = await stack.browser.newContext({
    viewport: { width: 1280, height: 720 },
    timezoneId: TIME_ZONE,
  });
  // The page's clock starts a little before the window and runs on its own until paused.
  await context.clock.install({ time: local('09:59:30') });
  page = await context.newPage();
});
afterAll(async () => {
  await context.close();
  await stack.close();
});

/** What the playback screen shows: the nothing-due lines, the scheduled item, or something else. */
async function shown(): Promise<string> {
  return page.evaluate(() => {
    const idle = document.querySelector('[data-view="nothing-due"]');
    if (idle) return [...idle.querySelectorAll('p')].map((line) => line.textContent).join(' / ');
    return document.querySelector('[data-content-key]')?.getAttribute('data-content-key') ?? '';
  });
}

test('a scheduled item plays only inside its window, with the nothing-due screen before and after it', async () => {
  await stack.panel.setPlaylist(PLAYER_ID, [SCHEDULED]);
  const token = await demoToken(stack);
  await openAdapterProbe(stack, page);
  await saveBoundPlayer(page, token, PLAYER_ID);
  await page.goto(stack.url);

  const before = 'Nenhum conteúdo programado para este horário / Próximo conteúdo às 10:00';
  await expect.poll(shown, { timeout: 20_000 }).toBe(before);
  expect(
    await page
      .locator('[data-view="nothing-due"]')
      .evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe('rgb(0, 0, 0)');

  // From here on the test moves the page's time itself.
  await page.clock.pauseAt(local('09:59:59'));
  await page.clock.runFor(999);
  expect(await shown()).toBe(before);
  await page.clock.runFor(1);
  await page.clock.runFor(50);
  expect(await shown()).toBe('loteria_null_0');
  await page.locator('[data-view="loteria"]').waitFor();

  // Shown at 10:00:00, 10:00:10 ... 10:00:50; the window closes at 10:01:00.
  await page.clock.runFor(59_900);
  expect(await shown()).toBe('loteria_null_0');
  await page.clock.runFor(100);
  expect(await shown()).toBe(
    'Nenhum conteúdo programado para este horário / Próximo conteúdo em 02/06 às 10:00',
  );

  // Each show was reported, always as the item at its place in the playlist.
  const reports = async () =>
    (await stack.panel.requests('/api/player_current_content.php')).map(
      (request) => JSON.parse(request.body) as { content_id: unknown; content_index: number },
    );
  await expect.poll(async () => (await reports()).length).toBeGreaterThanOrEqual(6);
  for (const report of await reports()) {
    expect(report).toMatchObject({ content_id: 301, content_index: 0 });
  }
}, 90_000);

test('with nothing due, a default item plays instead of the nothing-due screen', async () => {
  // Past the window of the first test: nothing but the default is due.
  await page.clock.resume();
  const fallback = {
    id: 302,
    title: 'Bem-vindo',
    type: 'aviso',
    duration: 10,
    file_path: null,
    default: true,
    config: { modelo: 'aviso', texto: 'Volte sempre' },
  };
  await stack.panel.setPlaylist(PLAYER_ID, [SCHEDULED, fallback]);
  await stack.panel.queueCommand(PLAYER_ID, 'sync');
  await expect.poll(shown, { timeout: 20_000 }).toBe('aviso_null_1');
  await page.locator('[data-view="announcement"]').getByText('Volte sempre').waitFor();
  expect(await page.locator('[data-view="nothing-due"]').count()).toBe(0);
}, 30_000);
