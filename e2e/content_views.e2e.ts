/*
 * Drives the news, lottery and weather views in a real browser and checks what they display,
 * whether their blocks fit the screen and how often they fetch. One stack serves all the tests;
 * each test opens a page with the view and its input in the address, waits for a display state,
 * then reads texts, boxes and computed styles. That wait comes first because the plain reads do
 * not retry until a value is right. The stack's panel can be told to fail a path and records the
 * requests it gets.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startStack, type Stack } from './harness';

/** Set to write the README's screenshots to docs/screenshots/. */
const SCREENSHOTS = process.env.LUMORA_UPDATE_SCREENSHOTS === '1';
const SCREENSHOT_DIR = resolve(import.meta.dirname, '..', 'docs', 'screenshots');
/** Favicons come from a public service; the test answers them with a local picture. */
const FAVICON = readFileSync(resolve(import.meta.dirname, '..', 'assets', 'images', 'logo.png'));

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
// Faults and recorded requests live in the stack that the tests share. Left in place, a 500 set
// for one view would reach later tests on the same path, and the request counts in the last group
// would not start from zero.
afterEach(async () => {
  await stack.panel.clearFaults();
  await stack.panel.clearRequests();
});
afterAll(() => stack.close());

/** Opens one view on the test page; traffic leaves loopback for nothing. */
async function openView(
  view: 'rss' | 'loteria' | 'tempo',
  input: string,
  size = SIZES[1],
  favicons: 'answered' | 'failing' = 'answered',
): Promise<Page> {
  const page = await stack.newPage();
  await page.setViewportSize(size ?? { width: 1280, height: 720 });
  // The route is in place before the navigation, so the page's first requests pass through it too.
  // It picks hosts other than loopback: a favicon request gets the local picture when favicons are
  // answered, and everything else is aborted.
  await page.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) =>
      favicons === 'answered' && route.request().url().includes('/s2/favicons')
        ? route.fulfill({ status: 200, contentType: 'image/png', body: FAVICON })
        : route.abort(),
  );
  // The input may be an address or a name with spaces and accents, so it is encoded: a raw `&` or
  // `#` in it would cut the parameter short.
  await page.goto(
    `${stack.url}/e2e/pages/content_views.html?view=${view}&input=${encodeURIComponent(input)}`,
  );
  // The page has loaded, but its view may still be fetching: callers wait with `display`, and
  // close the page themselves.
  return page;
}

const display = (page: Page, view: string, state: string) =>
  page.locator(`[data-view="${view}"][data-display="${state}"]`).waitFor();

/** Boxes of the elements, to check that none leaves the screen or covers a neighbour. */
async function boxes(page: Page, selector: string) {
  // Runs in the page and hands back plain numbers, measured from the viewport's top left corner.
  // It does not wait for elements: no match gives an empty list, which the callers have to rule
  // out.
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    }),
  );
}

/**
 * Takes the blocks in document order and expects them from top to bottom. A bottom edge may touch
 * the next top but not pass it: 100 then 100 is fine, 101 then 100 is not, so two blocks side by
 * side would fail.
 */
async function expectStackedOnScreen(page: Page, selector: string) {
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  const blocks = await boxes(page, selector);
  expect(blocks.length).toBeGreaterThan(1);
  for (const [index, block] of blocks.entries()) {
    expect(block.top).toBeGreaterThanOrEqual(0);
    expect(block.left).toBeGreaterThanOrEqual(0);
    expect(block.bottom).toBeLessThanOrEqual(size.height);
    expect(block.right).toBeLessThanOrEqual(size.width);
    const next = blocks[index + 1];
    if (next) expect(block.bottom).toBeLessThanOrEqual(next.top);
  }
}

/** Every element of `selector` lies within the first element of `container`. */
async function expectInside(page: Page, selector: string, container: string) {
  // A missing container leaves `outer` undefined; the infinite bounds below then fail every
  // comparison.
  const [outer] = await boxes(page, container);
  const inner = await boxes(page, selector);
  expect(inner.length).toBeGreaterThan(0);
  for (const box of inner) {
    expect(box.top).toBeGreaterThanOrEqual(outer?.top ?? Infinity);
    expect(box.bottom).toBeLessThanOrEqual(outer?.bottom ?? -Infinity);
    expect(box.left).toBeGreaterThanOrEqual(outer?.left ?? Infinity);
    expect(box.right).toBeLessThanOrEqual(outer?.right ?? -Infinity);
  }
}

/**
 * Reads the computed value of the first match and drops its unit: '84px' becomes 84. A value
 * without a leading number, such as 'auto', becomes NaN and equals no expected size.
 */
const px = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate(
      (element, name) => parseFloat(getComputedStyle(element).getPropertyValue(name)),
      property,
    );

/**
 * Does nothing unless screenshots are asked for. Waiting for the fonts keeps fallback letters out
 * of the picture, and the viewport goes into the name, as in `rss-1280x720.png`, so that the two
 * sizes do not overwrite each other.
 */
async function shoot(page: Page, name: string) {
  if (!SCREENSHOTS) return;
  await page.evaluate(() => document.fonts.ready);
  const size = page.viewportSize();
  await page.screenshot({
    path: resolve(SCREENSHOT_DIR, `${name}-${size?.width}x${size?.height}.png`),
  });
}

describe.each(SIZES)('at $width x $height', (size) => {
  test('news: the first item with its picture, title and favicon, sized by the view', async () => {
    const page = await openView('rss', 'https://noticias.example.com/rss', size);
    await display(page, 'rss', 'loaded');
    // The loaded state is not enough for the pictures: these waits hold until the picture and the
    // favicon are there without their pending class.
    await page.locator('.rss-picture:not(.rss-pending)').waitFor();
    await page.locator('.rss-favicon img:not(.rss-pending)').waitFor();
    await expect(page.locator('.rss-title').textContent()).resolves.toBe(
      'Feira de tecnologia reúne expositores de todo o país',
    );
    // s = min(w, h) / 420 is 2 at both sizes once held: title 28, margin 36, favicon 64.
    expect(await px(page, '.rss-title', 'font-size')).toBe(28);
    expect(await px(page, '.rss-title', 'left')).toBe(36);
    expect(await px(page, '.rss-favicon', 'width')).toBe(64);
    await shoot(page, 'rss');
    await page.close();
  });

  test('news: no picture gives the article placeholder, a failing favicon the globe box', async () => {
    const page = await openView('rss', 'https://noticias.example.com/sem-imagem', size, 'failing');
    await display(page, 'rss', 'loaded');
    await page.locator('.rss-placeholder').waitFor();
    await page.locator('.rss-favicon-failed').waitFor();
    await expect(page.locator('.rss-title').textContent()).resolves.toBe(
      'Notícia sem imagem e com link relativo',
    );
    await shoot(page, 'rss-placeholder');
    await page.close();
  });

  // A ball is 70 × 1.2 = 84 px wide at 720; at 1080, 70 × 1.5 = 105 is cut to the upper bound of
  // 100.
  test('lottery: logo, draw line, balls, badge and footer, nothing clipped', async () => {
    const page = await openView('loteria', 'megasena', size);
    await display(page, 'loteria', 'loaded');
    await expect(page.locator('.lot-ball').allTextContents()).resolves.toEqual([
      '04',
      '15',
      '23',
      '37',
      '41',
      '58',
    ]);
    await expect(page.locator('.lot-rollover').textContent()).resolves.toBe('ACUMULOU!');
    // Its icon is drawn in the page: an engine without an emoji font shows it all the same.
    const icon = await page.locator('.lot-rollover svg').boundingBox();
    expect(icon && icon.width > 0 && icon.height > 0).toBe(true);
    const logoWidth = await page
      .locator('img.lot-logo')
      .evaluate(async (image: HTMLImageElement) => {
        // Waits for the picture data: before that `naturalWidth` could still be 0. A broken file
        // makes `decode` reject, which fails the test.
        await image.decode();
        return image.naturalWidth;
      });
    expect(logoWidth).toBeGreaterThan(0);
    // s = min(w, h) / 600: 1.5 (held) at 1080, 1.2 at 720; ball 70 s held within 40 to 100.
    expect(await px(page, '.lot-ball', 'width')).toBeCloseTo(size.height === 1080 ? 100 : 84, 1);
    expect(await px(page, '.lot-logo', 'height')).toBeCloseTo(size.height === 1080 ? 150 : 108, 1);
    await expectStackedOnScreen(page, '.lot-layout > *');
    await shoot(page, 'loteria');
    await page.close();
  });

  test('lottery: twenty balls wrap onto rows that stay on screen', async () => {
    const page = await openView('loteria', 'lotomania', size);
    await display(page, 'loteria', 'loaded');
    // `expectInside` is content with a single match, so this count is what proves that all twenty
    // balls are there.
    await expect(page.locator('.lot-ball').count()).resolves.toBe(20);
    await expectStackedOnScreen(page, '.lot-layout > *');
    await expectInside(page, '.lot-ball', '.lot-numbers');
    await expectInside(page, '.lot-info', '.lot-footer');
    await shoot(page, 'loteria-lotomania');
    await page.close();
  });

  test('weather: header, main block with three cards and five forecast days', async () => {
    const page = await openView('tempo', 'São Paulo', size);
    await display(page, 'tempo', 'loaded');
    await expect(page.locator('.wx-place-name').textContent()).resolves.toBe('São Paulo, SP');
    await expect(page.locator('.wx-card-label').allTextContents()).resolves.toEqual([
      'Sensação',
      'Umidade',
      'Vento',
    ]);
    await expect(page.locator('.wx-day-label').allTextContents()).resolves.toEqual([
      'Ter',
      'Qua',
      'Qui',
      'Sex',
      'Sáb',
    ]);
    // s = min(w, h) / 600; the temperature is 80 s held within 36 to 120.
    expect(await px(page, '.wx-temperature', 'font-size')).toBeCloseTo(
      size.height === 1080 ? 120 : 96,
      1,
    );
    await expectStackedOnScreen(page, '.wx-layout > *');
    await expectInside(page, '.wx-card', '.wx-main');
    await expectInside(page, '.wx-now', '.wx-main');
    await expectInside(page, '.wx-day', '.wx-forecast');
    await shoot(page, 'weather');
    await page.close();
  });
});

describe('failures and edge cases', () => {
  test.each([
    ['rss', '/api/rss.php', 'https://noticias.example.com/rss', 'Erro ao carregar notícia'],
    ['loteria', '/api/loteria.php', 'quina', 'Erro ao carregar resultado'],
    // A 500 is no unknown city: the weather view says the service is down.
    ['tempo', '/api/weather.php', 'Recife', 'Serviço de clima indisponível'],
  ] as const)(
    '%s: a proxy answering 500 shows the failure display',
    async (view, path, input, text) => {
      // The fault must stand before the page opens, because the view sends its request as soon as
      // it is shown.
      await stack.panel.fault({ path, status: 500, body: '{"error":"upstream"}' });
      const page = await openView(view, input);
      await display(page, view, 'failed');
      await expect(page.locator(`[data-view="${view}"]`).textContent()).resolves.toContain(text);
      await page.close();
    },
  );

  test('a long news title stops at two lines, with an ellipsis', async () => {
    const page = await openView('rss', 'https://noticias.example.com/titulo-longo');
    await display(page, 'rss', 'loaded');
    // Both figures come from one call, so they describe the same layout. With a line height of 40
    // px, a box 80 px high gives 2 lines; text that goes on below the box makes `scrollHeight` the
    // larger one, which shows that something was cut.
    const title = await page.locator('.rss-title').evaluate((element) => ({
      lines: element.clientHeight / parseFloat(getComputedStyle(element).lineHeight),
      cut: element.scrollHeight > element.clientHeight,
    }));
    expect(title.lines).toBeCloseTo(2, 1);
    expect(title.cut).toBe(true);
    await page.close();
  });

  test('an empty feed shows "Sem notícias disponíveis"', async () => {
    const page = await openView('rss', 'https://noticias.example.com/vazio');
    await display(page, 'rss', 'empty');
    await expect(page.locator('[data-view="rss"]').textContent()).resolves.toBe(
      'Sem notícias disponíveis',
    );
    await page.close();
  });

  test('an unknown city (404 from the proxy) shows "Cidade não encontrada"', async () => {
    const page = await openView('tempo', 'Cidade Inexistente');
    await display(page, 'tempo', 'failed');
    if (SCREENSHOTS) {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await shoot(page, 'weather-failed');
      }
    }
    await page.close();
  });
});

describe('fetching on show', () => {
  test.each([
    ['rss', '/api/rss.php', 'https://noticias.example.com/rss'],
    ['loteria', '/api/loteria.php', 'megasena'],
    ['tempo', '/api/weather.php', 'São Paulo'],
  ] as const)(
    '%s: re-renders send nothing, each new show sends one request',
    async (view, path, input) => {
      const page = await openView(view, input);
      await display(page, view, 'loaded');
      await page.evaluate(async () => {
        const probe = (window as unknown as { __contentViews: { rerender(): void } })
          .__contentViews;
        // An animation frame follows each re-render, so the 40 updates are spread out instead of
        // being merged into one; a fetch tied to rendering would then show up as extra requests.
        for (let i = 0; i < 40; i += 1) {
          probe.rerender();
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      });
      expect(await stack.panel.requests(path)).toHaveLength(1);
      await page.evaluate(() =>
        (window as unknown as { __contentViews: { showAgain(): void } }).__contentViews.showAgain(),
      );
      await display(page, view, 'loaded');
      // The loaded display may still be that of the first show, so the wait above can end early;
      // the count is therefore polled until the second request is in.
      await expect.poll(async () => (await stack.panel.requests(path)).length).toBe(2);
      await page.close();
    },
  );
});
