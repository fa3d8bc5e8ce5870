/*
 * Takes announcements from the admin page to a running player and measures how they look there.
 * One player page and one admin page are shared by the tests, so their order matters: the preview
 * tests need the "Promoção" saved by the first test, and the phone test also needs the screen size
 * learnt from the screenshot before it. The last two tests replace the playlist through the panel
 * instead. Layout is judged inside the browser by comparing boxes and font sizes, and the preview
 * by its pixel distance from the player's own screenshot.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  demoToken,
  openAdapterProbe,
  openAdminPage,
  saveBoundPlayer,
  type Stack,
  startStack,
} from './harness';

/** The screens of each size, kept to be looked at after a run. */
const SHOTS = resolve(import.meta.dirname, '.artifacts/announcements');
/** Set to write the README's pictures of announcements to docs/screenshots/ as well. */
const README_SHOTS = process.env.LUMORA_UPDATE_SCREENSHOTS === '1';
const DOCS = resolve(import.meta.dirname, '../docs/screenshots');
const PLAYER_ID = 1;
const DEVICE_ID = 'tv-anuncios-e2e';
/**
 * The first size is also the one the player is returned to after a round, and the preview tests
 * count on its 1280 x 720.
 */
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
];
/** The longest texts the rules let through, to fill a screen. */
const LONG_LIST = {
  id: 77,
  type: 'aviso',
  title: 'Tabela de preços da padaria e confeitaria Nossa Senhora Aparecida',
  duration: 600,
  file_path: null,
  config: {
    modelo: 'precos',
    cores: 'amarelo',
    texto:
      'Aceitamos cartões de débito e crédito, vale-refeição e Pix. Encomendas de bolos e salgados para festas com dois dias de antecedência pelo telefone da loja. Preços válidos enquanto durarem os estoques.',
    itens: Array.from({ length: 12 }, (_, index) => ({
      nome: `${['Pão francês', 'Bolo de cenoura com calda de chocolat', 'Café'][index % 3] ?? ''} ${index + 1}`,
      preco: `R$ ${index + 1},90`,
    })),
  },
};

let stack: Stack;
let admin: Page;
let adminContext: BrowserContext;
let player: Page;

/**
 * The key prefix ties the match to content of type "aviso". Tests narrow it further with and()
 * when they need one template.
 */
const shownAnnouncement = (page: Page) =>
  page.locator('[data-content-key^="aviso_"] [data-view="announcement"]');

/** What a person would see wrong: text outside the screen or its card, a line cut, a small main line. */
async function layoutProblems(page: Page) {
  // Runs inside the page, so it can return only plain data such as these strings and numbers.
  return shownAnnouncement(page).evaluate((root) => {
    const screen = { width: window.innerWidth, height: window.innerHeight };
    const card = root.querySelector('.an-card')?.getBoundingClientRect();
    const problems: string[] = [];
    // A missing card is reported as a problem instead of thrown, so the caller's comparison with
    // an empty list fails and prints it.
    if (!card) return { problems: ['no card'], titlePx: 0, screen };
    for (const element of Array.from(root.querySelectorAll<HTMLElement>('[data-fit]'))) {
      const box = element.getBoundingClientRect();
      const name = `${element.className} "${element.textContent ?? ''}"`;
      // Boxes can have fractional edges, so half a pixel of overshoot is tolerated here and in the
      // checks below.
      if (box.top < card.top - 0.5 || box.bottom > card.bottom + 0.5)
        problems.push(`${name} leaves its card`);
      if (box.left < card.left - 0.5 || box.right > card.right + 0.5)
        problems.push(`${name} is too wide`);
      // Text can spill out of an element whose own box still sits inside the card; a scroll width
      // beyond the client width shows that.
      if (element.scrollWidth > element.clientWidth + 0.5) problems.push(`${name} has a cut line`);
    }
    const title = root.querySelector('.an-title');
    // The computed size is in pixels, so "64px" gives 64. Without a title it stays 0, which fails
    // the caller's minimum.
    const titlePx = title ? Number.parseFloat(getComputedStyle(title).fontSize) : 0;
    return { problems, titlePx, screen };
  });
}

/** Keeps a picture to be looked at, and for the README under `readmeName` when asked. */
function keep(png: Buffer, name: string, readmeName?: string) {
  // The folder must exist already; beforeAll creates it.
  writeFileSync(resolve(SHOTS, `${name}.png`), png);
  if (README_SHOTS && readmeName) writeFileSync(resolve(DOCS, `${readmeName}.png`), png);
}

/**
 * Resizes the page it is given through SIZES and puts it back to the first size if all checks
 * pass. An announcement must already be on show.
 */
async function expectLegibleAtEverySize(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Once the text has been fitted to the new size (the box changes a frame before).
    await expect
      .poll(() => shownAnnouncement(page).getAttribute('data-fitted'))
      .toBe(`${size.width}x${size.height}`);
    const { problems, titlePx } = await layoutProblems(page);
    expect(problems).toEqual([]);
    // Read across a room: the main line is at least 6 % of the screen's height.
    expect(titlePx).toBeGreaterThanOrEqual(0.06 * size.height - 0.5);
    const sized = `${name}-${size.width}x${size.height}`;
    // Of all the sizes and names, one picture is offered to the README:
    // "aviso-promocao-1920x1080".
    const inReadme = name === 'promocao' && size.width === 1920;
    keep(await page.screenshot(), sized, inReadme ? `aviso-${sized}` : undefined);
  }
  await page.setViewportSize(SIZES[0] ?? { width: 1280, height: 720 });
}

/**
 * How far two pictures are apart: the mean difference of their channels, 0 to 255, once both
 * are drawn at the same small size (by the admin page's browser, which decodes both).
 */
function pictureDistance(page: Page, first: Buffer, second: Buffer): Promise<number> {
  // The pictures cross into the page as base64 data URLs, since a Node Buffer cannot be used there
  // as an image source.
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (source: string) => {
        const picture = new Image();
        picture.src = source;
        // Drawing before the picture is decoded could put nothing on the canvas and make two
        // pictures look alike.
        await picture.decode();
        const canvas = document.createElement('canvas');
        // A small common size lets pictures of different dimensions be compared and evens out fine
        // differences such as the edges of letters.
        canvas.width = 160;
        canvas.height = 90;
        const drawing = canvas.getContext('2d');
        if (!drawing) throw new Error('no 2d context');
        drawing.drawImage(picture, 0, 0, 160, 90);
        return drawing.getImageData(0, 0, 160, 90).data;
      };
      const [x, y] = [await pixels(a), await pixels(b)];
      let sum = 0;
      // The data holds four bytes a pixel, red, green, blue and alpha; the step of 4 and the inner
      // loop of 3 leave alpha out.
      for (let at = 0; at < x.length; at += 4) {
        for (let channel = 0; channel < 3; channel += 1)
          sum += Math.abs((x[at + channel] ?? 0) - (y[at + channel] ?? 0));
      }
      // 160 x 90 is 14,400 pixels, so the sum is divided by 43,200 channel values. All black
      // against all white gives 255, and equal pictures give 0.
      return sum / ((x.length / 4) * 3);
    },
    [
      `data:image/png;base64,${first.toString('base64')}`,
      `data:image/png;base64,${second.toString('base64')}`,
    ] as const,
  );
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack();
  // The player starts on a plain picture, so an announcement on its screen can only have come from
  // a later change. The first test removes this item by its title.
  await stack.panel.setPlaylist(PLAYER_ID, [
    {
      id: 1,
      title: 'Boas-vindas',
      type: 'image',
      file_path: '/media/images/demo-1.jpg',
      duration: 3,
    },
  ]);
  const token = await demoToken(stack);
  await fetch(`${stack.url}/api/player_bind.php`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ player_id: PLAYER_ID, device_id: DEVICE_ID }),
  });
  const playerContext = await stack.newContext();
  // Pages of one context share storage, so the binding saved from this probe page is there when
  // the player's page first loads.
  const probe = await playerContext.newPage();
  await openAdapterProbe(stack, probe);
  await saveBoundPlayer(probe, token, PLAYER_ID);
  await probe.close();
  player = await playerContext.newPage();
  await player.goto(stack.url);
  // Tests begin with playback loaded, so the time they measure does not include the player's
  // start.
  await player.locator('[data-route="playback"] main[data-loading="false"]').waitFor();

  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two shared variables.
  ({ context: adminContext, page: admin } = await openAdminPage(stack, {
    viewport: { width: 1920, height: 1080 },
  }));
});
afterAll(async () => {
  await adminContext.close();
  await stack.close();
});

describe('an announcement made in the admin page', () => {
  test('a "Promoção" saved for a player is on its screen within seconds, in its colours', async () => {
    // Looked up inside this player's card, since other cards may carry a link of the same name.
    await admin
      .locator(`[data-player-id="${PLAYER_ID}"]`)
      .getByRole('link', { name: 'Conteúdos' })
      .click();
    await admin.getByRole('heading', { name: 'Conteúdos de “Recepção”' }).waitFor();
    await admin.getByRole('button', { name: 'Remover “Boas-vindas”' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'Remover' }).click();
    await admin.getByRole('button', { name: 'Adicionar conteúdo' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Adicionar conteúdo' });
    await dialog.getByLabel('Tipo').selectOption({ label: 'Aviso' });
    await dialog.getByLabel('Modelo').selectOption({ label: 'Promoção' });
    await dialog.getByLabel('Título').fill('Promoção de hoje');
    // The kind's own rule, at its own field, before anything is sent.
    await dialog.getByRole('button', { name: 'Adicionar' }).click();
    await dialog.getByText('Informe o preço da promoção.').waitFor();
    await dialog.getByLabel('Preço').fill('R$ 9,90');
    await dialog.getByLabel('Texto').fill('Pão francês quentinho, o quilo, até as 18 h');
    await dialog.getByLabel('Cores').selectOption({ label: 'Vermelho' });
    await dialog.getByLabel('Duração (segundos)').fill('600');
    keep(await admin.screenshot(), 'item-dialog', 'admin-announcement-item');
    // The draft, before it is added or saved, as the screen will show it.
    await dialog.getByRole('button', { name: 'Pré-visualizar' }).click();
    const preview = admin.getByRole('dialog', { name: 'Pré-visualização' });
    // The preview is a document of its own inside an iframe, which page locators do not enter by
    // themselves.
    await preview
      .frameLocator('iframe')
      .locator('[data-view="announcement"]')
      .getByText('R$ 9,90')
      .waitFor();
    await preview.getByText('Promoção de hoje · 600 s').waitFor();
    keep(await admin.screenshot(), 'preview-dialog', 'admin-preview');
    // Closing the preview must leave the item dialog open with its draft, because the next step
    // adds the item from there.
    await preview.getByRole('button', { name: 'Fechar' }).click();
    await dialog.getByRole('button', { name: 'Adicionar' }).click();
    await admin
      .getByRole('listitem', { name: '1. Promoção de hoje' })
      .getByText('Promoção · R$ 9,90')
      .waitFor();
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await admin.getByText('Salvo.', { exact: true }).waitFor();
    // Counted from the confirmed save, not from the click, so the limit below covers the way from
    // the panel to the screen.
    const savedAt = Date.now();

    await shownAnnouncement(player).waitFor({ timeout: 15_000 });
    expect(Date.now() - savedAt).toBeLessThan(15_000);
    // If the price element is missing, the root's colour is read in its place; that is white, so
    // the comparison with the expected yellow fails.
    const shown = await shownAnnouncement(player).evaluate((root) => ({
      background: getComputedStyle(root).backgroundColor,
      text: getComputedStyle(root).color,
      price: getComputedStyle(root.querySelector('.an-price') ?? root).color,
      words: root.textContent,
    }));
    // textContent joins neighbouring elements without a space, hence "hojeR$" and "9,90Pão".
    expect(shown).toEqual({
      background: 'rgb(183, 28, 28)',
      text: 'rgb(255, 255, 255)',
      price: 'rgb(255, 235, 59)',
      words: 'Promoção de hojeR$ 9,90Pão francês quentinho, o quilo, até as 18 h',
    });
    await expectLegibleAtEverySize(player, 'promocao');
  });

  test("the preview of the saved playlist, at the screen's size, looks as the screen's screenshot", async () => {
    // The new screenshot is recognised by its id differing from this one, so the id must be read
    // before the command is queued.
    const before = await stack.panel.lastScreenshotId(PLAYER_ID);
    await stack.panel.queueCommand(PLAYER_ID, 'screenshot');
    await expect
      .poll(() => stack.panel.lastScreenshotId(PLAYER_ID), { timeout: 20_000 })
      .not.toBe(before);
    const screenshot = await stack.panel.screenshot(
      (await stack.panel.lastScreenshotId(PLAYER_ID)) ?? 0,
    );
    // The editor learns the screen's size from that screenshot.
    await admin.reload();
    await admin.getByRole('listitem', { name: '1. Promoção de hoje' }).waitFor();
    await admin.getByRole('button', { name: 'Pré-visualizar' }).click();
    const preview = admin.getByRole('dialog', { name: 'Pré-visualização' });
    await preview
      .getByText('A tela de 1280 x 720 (pela última captura do player)', { exact: false })
      .waitFor();
    await preview.frameLocator('iframe').locator('[data-view="announcement"]').waitFor();
    // Only the frame is captured, without the dialog around it. Its size need not equal the
    // screenshot's, as pictureDistance draws both at one size.
    const shown = await preview.locator('.preview-frame').screenshot();
    writeFileSync(resolve(SHOTS, 'preview-playlist.png'), shown);
    writeFileSync(resolve(SHOTS, 'screen-screenshot.png'), screenshot);
    // On the scale of 0 to 255, 6 is a mean difference of about 2.4 %, which leaves room for
    // scaling. The 20 asked of an unlike picture below is about 7.8 %.
    expect(await pictureDistance(admin, shown, screenshot)).toBeLessThan(6);
    // A picture of something else is far from it: the measure tells them apart.
    const other = await admin.screenshot({ clip: { x: 0, y: 0, width: 640, height: 360 } });
    expect(await pictureDistance(admin, other, screenshot)).toBeGreaterThan(20);
    await preview.getByRole('button', { name: 'Fechar' }).click();
  });

  test('on a phone the preview is scaled down into its dialog, the whole screen in sight', async () => {
    // At this width a 1280 px screen must shrink to less than 0.29 of its size to fit.
    await admin.setViewportSize({ width: 360, height: 740 });
    await admin.getByRole('button', { name: 'Pré-visualizar' }).click();
    const preview = admin.getByRole('dialog', { name: 'Pré-visualização' });
    await preview.frameLocator('iframe').locator('[data-view="announcement"]').waitFor();
    const [frame, dialog] = await Promise.all([
      preview.locator('.preview-frame').boundingBox(),
      preview.boundingBox(),
    ]);
    // boundingBox gives null for an element that is not visible; stopping here names the reason
    // and lets the lines below use both boxes.
    if (!frame || !dialog) throw new Error('the preview is not laid out');
    expect(frame.x).toBeGreaterThanOrEqual(dialog.x);
    expect(frame.x + frame.width).toBeLessThanOrEqual(dialog.x + dialog.width);
    // The whole screen, at its own shape: 1280 x 720, the size the last screenshot tells.
    expect(frame.width / frame.height).toBeCloseTo(1280 / 720, 1);
    writeFileSync(resolve(SHOTS, 'preview-phone.png'), await admin.screenshot());
    await preview.getByRole('button', { name: 'Fechar' }).click();
    // Puts the shared admin page back to the size it was opened with in beforeAll.
    await admin.setViewportSize({ width: 1920, height: 1080 });
  });

  test('the longest price list fits every size: shrunk, wrapped, no word cut', async () => {
    await stack.panel.setPlaylist(PLAYER_ID, [LONG_LIST]);
    // The playlist was set straight through the panel, so the player is told to fetch it with a
    // command of its own.
    await stack.panel.queueCommand(PLAYER_ID, 'sync');
    // The "Promoção" may still be on show and matches the same locator; asking for the template as
    // well keeps it from being measured in place of the list.
    await shownAnnouncement(player)
      .and(player.locator('[data-template="precos"]'))
      .waitFor({ timeout: 20_000 });
    await expectLegibleAtEverySize(player, 'lista-longa');
  });

  test('opening hours over a background picture, joined by runs of days', async () => {
    // The hours start on Sunday: the null at index 0 is a closed day, 1 to 5 are Monday to Friday
    // with equal hours, and 6 is Saturday.
    await stack.panel.setPlaylist(PLAYER_ID, [
      {
        id: 78,
        type: 'aviso',
        title: 'Horário de funcionamento',
        duration: 600,
        file_path: '/media/images/demo-2.jpg',
        config: {
          modelo: 'horario',
          cores: 'preto',
          horario: [
            null,
            ...Array<unknown>(5).fill({ abre: '08:00', fecha: '18:00' }),
            { abre: '08:00', fecha: '12:00' },
          ],
        },
      },
    ]);
    await stack.panel.queueCommand(PLAYER_ID, 'sync');
    const view = shownAnnouncement(player).and(player.locator('[data-template="horario"]'));
    // The background has to be shown before measuring, so the pictures kept below include it.
    await view.locator('[data-view="image"][data-state="shown"] img').waitFor({ timeout: 20_000 });
    // Five equal days in a row become one line, "Seg a Sex". Sunday comes last although it is
    // first in the config, and its null reads "Fechado".
    expect(await view.locator('.an-line').allTextContents()).toEqual([
      'Seg a Sex08:00 – 18:00',
      'Sáb08:00 – 12:00',
      'DomFechado',
    ]);
    await expectLegibleAtEverySize(player, 'horario');
  });
});
