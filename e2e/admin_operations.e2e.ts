/*
 * Walks through an operator's work on the admin page: scheduling, concurrent edits, commands, the
 * play report, media uploads, narrow screens and failed sign-ins. One signed-in page with a
 * controlled clock serves all tests, and the order counts: a later test uses the video uploaded by
 * an earlier one, and the last leaves the account throttled. Results are checked where they take
 * effect, such as on a player, in the stored playlist or in the downloaded file. Playlists are set
 * straight on the panel where a test needs a known start.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  demoToken,
  openAdapterProbe,
  saveBoundPlayer,
  startStack,
  type Stack,
} from './harness';

const PLAYER_ID = 2;
const MEDIA = resolve(import.meta.dirname, '../panel/media');
const TIME_ZONE = 'America/Sao_Paulo';
/** A moment on the wall clock of São Paulo (UTC-3 all year) on Monday 2026-06-01. */
const local = (time: string) => new Date(`2026-06-01T${time}-03:00`);
/**
 * The full item as the panel gets it. Tests spread it and add or replace fields, so a change here
 * also alters what they expect to be stored.
 */
const ITEM = {
  id: 401,
  title: 'Sorteio das dez',
  type: 'loteria',
  duration: 10,
  config: { tipo: 'quina' },
};

let stack: Stack;
let adminContext: BrowserContext;
let admin: Page;

async function signIn(page: Page): Promise<void> {
  await page.goto(`${stack.url}/admin/`);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The heading shows that the sign-in went through; without this wait the next navigation could
  // cut it short.
  await page.getByRole('heading', { name: 'Players', exact: true }).waitFor();
}

beforeAll(async () => {
  stack = await startStack();
  await stack.panel.setPlaylist(PLAYER_ID, [ITEM]);
  adminContext = await stack.browser.newContext({
    viewport: { width: 1366, height: 800 },
    locale: 'pt-BR',
    timezoneId: TIME_ZONE,
  });
  // The operator works on that Monday at 09:00, before the window the test sets.
  await adminContext.clock.install({ time: local('09:00:00') });
  // Created after the clock is installed on the context, so the page sees the set time from its
  // first script on.
  admin = await adminContext.newPage();
  // An uncaught script error in the page is thrown here, so it fails the run even if the current
  // test does not look at the broken part.
  admin.on('pageerror', (error) => {
    throw error;
  });
  await signIn(admin);
});
afterAll(async () => {
  await adminContext.close();
  await stack.close();
});

describe('the admin page for operators', () => {
  // Goes the whole way: the admin dialog writes the schedule, the panel stores it, and a separate
  // player with its own clock acts on it at 10:00.
  test('a schedule set in the item dialog is what the player follows', async () => {
    await admin.goto(`${stack.url}/admin/#/players/${PLAYER_ID}/conteudos`);
    await admin.getByRole('button', { name: 'Editar “Sorteio das dez”' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Editar conteúdo' });
    await dialog.getByRole('checkbox', { name: 'segunda-feira' }).check();
    await dialog.getByLabel('Das', { exact: true }).fill('10:00');
    // Start and end are made equal on purpose; the dialog must refuse this and stay open for the
    // correction to 10:01.
    await dialog.getByLabel('Até', { exact: true }).fill('10:00');
    await dialog.getByRole('button', { name: 'Aplicar' }).click();
    // The panel's own rule, at the field it is about.
    await dialog.locator('#item-end-error', { hasText: '"Até" é igual a "Das"' }).waitFor();
    await dialog.getByLabel('Até', { exact: true }).fill('10:01');
    await dialog.getByRole('button', { name: 'Aplicar' }).click();
    await admin.getByText('seg · 10:00–10:01').waitFor();
    const nowAndNext = admin.getByRole('region', { name: 'Agora e a seguir' });
    // It is about 09:00 on this page, an hour before the window, so nothing is due yet and the
    // item belongs under what comes next.
    await nowAndNext.getByText('Nenhum conteúdo programado para este horário').waitFor();
    // `textContent` joins neighbouring elements without a space, which is why the heading runs
    // straight into the title in this pattern.
    expect(await nowAndNext.textContent()).toMatch(/A seguirSorteio das dez, .*01\/06.*10:00/);
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await admin.getByText('Salvo.', { exact: true }).waitFor();
    const stored = (await (
      await fetch(`${stack.url}/__test/players/${PLAYER_ID}/playlist`)
    ).json()) as { contents: unknown[] };
    // Monday is stored as day 1. The rest of the item must come through the edit unchanged apart
    // from the added `file_path: null`.
    expect(stored.contents).toEqual([
      { ...ITEM, file_path: null, schedule: { days: [1], start: '10:00', end: '10:01' } },
    ]);

    // A context of its own gives the player a separate clock and storage, so moving its time does
    // not affect the admin page.
    const context = await stack.browser.newContext({
      viewport: { width: 1280, height: 720 },
      timezoneId: TIME_ZONE,
    });
    // Starting 30 s before the window opens lets the player load and show its idle view first.
    await context.clock.install({ time: local('09:59:30') });
    const player = await context.newPage();
    await openAdapterProbe(stack, player);
    await saveBoundPlayer(player, await demoToken(stack), PLAYER_ID);
    await player.goto(stack.url);
    const idle = player.locator('[data-view="nothing-due"]', {
      hasText: 'Próximo conteúdo às 10:00',
    });
    // The clock keeps running during this wait. The 20 s limit helps to keep it short of 09:59:59,
    // since `pauseAt` cannot go back in time.
    await idle.waitFor({ timeout: 20_000 });
    await player.clock.pauseAt(local('09:59:59'));
    // 09:59:59 plus 1050 ms is 10:00:00.05, just past the start of the window, so the item must
    // appear without a reload.
    await player.clock.runFor(1050);
    await player.locator('[data-view="loteria"]').waitFor();
    await context.close();
  }, 60_000);

  test('two pages on one playlist: the second save is refused with the message, and nothing is lost', async () => {
    // Both items reuse `ITEM` with ids and titles of their own, so the tests can follow their
    // order by title.
    await stack.panel.setPlaylist(1, [
      { ...ITEM, id: 1, title: 'Primeiro' },
      { ...ITEM, id: 2, title: 'Segundo' },
    ]);
    const other = await adminContext.newPage();
    // Reads the rows at once without waiting, so it is polled wherever the list may still be
    // loading.
    const titles = (page: Page) => page.locator('.playlist-row__title').allTextContents();
    for (const page of [admin, other]) {
      await page.goto(`${stack.url}/admin/#/players/1/conteudos`);
      await expect.poll(() => titles(page)).toEqual(['Primeiro', 'Segundo']);
    }
    await other.bringToFront();
    // The first window removes the item that the second one is about to move, so the two versions
    // cannot both stand as they are.
    await other.getByRole('button', { name: 'Remover “Segundo”' }).click();
    await other.getByRole('dialog').getByRole('button', { name: 'Remover' }).click();
    await other.getByRole('button', { name: 'Salvar' }).click();
    await other.getByText('Salvo.', { exact: true }).waitFor();

    // A page in the background has its frames held back: the one worked on comes to the front.
    await admin.bringToFront();
    await admin.getByRole('button', { name: 'Mover “Segundo” para cima' }).click();
    // Leaving with the change unsaved asks first.
    await admin.getByRole('banner').getByRole('link', { name: 'Mídias' }).click();
    const leave = admin.getByRole('dialog', { name: 'Sair sem salvar?' });
    await leave.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must keep both the page and the unsaved order; a list back in its old order would
    // mean the edit was lost.
    expect(await titles(admin)).toEqual(['Segundo', 'Primeiro']);
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await admin
      .getByText(
        'Esta programação foi alterada em outra janela ou por outra pessoa. Recarregue para ver a versão atual.',
      )
      .waitFor();
    const stored = async () =>
      (
        (await (await fetch(`${stack.url}/__test/players/1/playlist`)).json()) as {
          contents: { title: string }[];
        }
      ).contents.map((item) => item.title);
    // The refused save left the server's list as the other window saved it, with “Segundo”
    // removed.
    expect(await stored()).toEqual(['Primeiro']);
    // Reloading shows the saved list and sets the unsaved one aside in a region of its own, from
    // which it can be taken back.
    await admin.getByRole('button', { name: 'Recarregar' }).click();
    await expect.poll(() => titles(admin)).toEqual(['Primeiro']);
    const mine = admin.getByRole('region', { name: /Sua lista não salva/ });
    expect(await mine.getByRole('listitem').allTextContents()).toEqual([
      'Segundo · Loteria',
      'Primeiro · Loteria',
    ]);
    // The old list is now an edit on top of the current version, so this save is accepted and
    // brings “Segundo” back.
    await mine.getByRole('button', { name: 'Usar minha lista' }).click();
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await admin.getByText('Salvo.', { exact: true }).waitFor();
    expect(await stored()).toEqual(['Segundo', 'Primeiro']);
    await other.close();
  });

  // No player page is opened for player 1 in these tests, which is what makes it offline here.
  test('a command to an offline player says it runs when the player is back', async () => {
    await admin.goto(`${stack.url}/admin/#/players`);
    const card = admin.locator('[data-player-id="1"]');
    await card.getByRole('button', { name: 'Restaurar (exige novo login)' }).click();
    const confirm = admin.getByRole('dialog', { name: 'Restaurar “Recepção”?' });
    await confirm.getByText('precisa entrar com a conta').waitFor();
    // The command is sent from the confirmation, which first warns that the player will need a new
    // sign-in.
    await confirm.getByRole('button', { name: 'Restaurar' }).click();
    await admin
      .getByText('O player está offline; o comando será executado quando ele voltar.')
      .waitFor();
    // The command must be the last entry of a comma-separated list or stand alone; the pattern
    // allows entries queued before it.
    await card.locator('dd', { hasText: /(^|, )Restaurar \(exige novo login\)$/ }).waitFor();
  });

  test('the Brazil CSV of a day opens as text in a ";" split, whatever the titles say', async () => {
    const token = await demoToken(stack);
    // The titles are chosen to break a naive export: the second hides a formula between semicolons
    // and the third starts with “@”. They get the ids 500 to 502 and the indexes 0 to 2.
    for (const [index, title] of ['Abertura', 'a;=1+1;b', '@SOMA(A1)'].entries()) {
      await fetch(`${stack.url}/api/player_current_content.php`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          player_id: 1,
          content_id: 500 + index,
          content_index: index,
          content_title: title,
        }),
      });
    }
    // The panel keeps real time; the page's own clock is on another day.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
    await admin.goto(`${stack.url}/admin/#/players/1/exibicoes`);
    // A date field is filled with the form YYYY-MM-DD, which is what the `en-CA` format gives. The
    // day is taken in São Paulo time, because near midnight the UTC date can differ.
    await admin.getByLabel('De', { exact: true }).fill(today);
    await admin.getByLabel('Até', { exact: true }).fill(today);
    await admin.getByRole('button', { name: 'Filtrar' }).click();
    await admin.getByRole('cell', { name: 'a;=1+1;b' }).first().waitFor();
    await admin.getByRole('heading', { name: 'Totais por conteúdo' }).waitFor();
    // The wait begins before the click and is awaited afterwards, so a download that starts at
    // once is not missed.
    const download = admin.waitForEvent('download');
    await admin.getByRole('link', { name: 'Excel (Brasil)' }).click();
    const bytes = readFileSync(await (await download).path());
    // These three bytes are the UTF-8 byte order mark, by which Excel recognises the encoding and
    // shows accented letters correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'Início;Fuso horário;Exibido por (segundos);Título;ID do conteúdo;Posição',
    );
    // The first reported title comes first. The seconds column may be empty, and the position
    // counts from 1, so the reported index 0 appears as 1.
    expect(lines[1]).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2};[^;]+;\d*;Abertura;500;1$/);
    // A spreadsheet that splits on ";" (ignoring the quotes) gets text cells only.
    const cells = lines.slice(1).flatMap((line) => line.split(';'));
    // Splitting `a;=1+1;b` at the semicolons leaves a middle piece that would start with “=”. The
    // apostrophe in front of it makes a spreadsheet treat it as text.
    expect(cells).toContain(`'=1+1`);
    expect(cells).toContain(`'@SOMA(A1)`);
    // One leading quote is removed first, because a quoted cell hides its first real character
    // behind it.
    for (const cell of cells) expect(cell.replace(/^"/, '')).not.toMatch(/^[=+\-@]/);
  });

  test('media: a picture over 4K is refused before sending; a video gets its thumbnail, length and defaults', async () => {
    await admin.goto(`${stack.url}/admin/#/midias`);
    // A copy of a valid picture whose header is changed below, so no picture of that size has to
    // be kept or sent.
    const huge = Buffer.from(readFileSync(resolve(MEDIA, 'images/demo-3.png')));
    // A PNG stores its width at byte 16 and its height at byte 20, both as big-endian 32-bit
    // numbers. The check therefore sees 8000 x 8000, over the limit of 3840 x 2160.
    huge.writeUInt32BE(8000, 16);
    huge.writeUInt32BE(8000, 20);
    const input = admin.locator('input[type="file"]');
    await input.setInputFiles({ name: 'enorme.png', mimeType: 'image/png', buffer: huge });
    await admin
      .getByRole('alert')
      .getByText('A imagem tem 8000 x 8000 pixels; o limite é 3840 x 2160 (4K).', { exact: false })
      .waitFor();
    await input.setInputFiles({
      name: 'Clipe da vitrine.mp4',
      mimeType: 'video/mp4',
      buffer: readFileSync(resolve(MEDIA, 'videos/test-16x9.mp4')),
    });
    const tile = admin.locator('.media-tile', { hasText: 'Clipe da vitrine.mp4' });
    // The length comes from the video itself and is shown as minutes and seconds; the same 4 s
    // reappear below as the default duration.
    await tile.getByText(/· 0:04 ·/).waitFor();
    // The failed upload's line went when the next one came; only one line speaks now.
    await admin.getByText('“Clipe da vitrine.mp4” está na biblioteca.').waitFor();
    expect(await tile.locator('img').getAttribute('src')).toMatch(/\.jpg$/);
    // `naturalWidth` is 0 until the picture has loaded, so it is polled. A final 320 also proves
    // that the address leads to a real image.
    await expect
      .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);

    // The library's file address is also the option value in the item dialog, so it can select
    // exactly this video there.
    const videoUrl = await tile.getAttribute('data-file-url');
    await admin.goto(`${stack.url}/admin/#/players/3/conteudos`);
    await admin.getByRole('button', { name: 'Adicionar conteúdo' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Adicionar conteúdo' });
    await dialog.getByLabel('Tipo').selectOption('video');
    await dialog.getByLabel('Vídeo').selectOption(videoUrl ?? '');
    // The title default is the file name without its extension, and the duration default is the
    // length of the clip.
    expect(await dialog.getByLabel('Título').inputValue()).toBe('Clipe da vitrine');
    expect(await dialog.getByLabel('Duração (segundos)').inputValue()).toBe('4');
    // Cancelled so that player 3's playlist is not changed by this test.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
  });

  test("the editor's words: the loop of the items due now, a video's thumbnail, a city the screen would not find", async () => {
    const lottery = { type: 'loteria', config: { tipo: 'quina' } };
    // At 09:00 “Sempre” and “Manhã” are due: 50 + 57 = 107 s, which is 1 min 47 s. With “Tarde”
    // counted as well, the sum would be 122 s.
    await stack.panel.setPlaylist(3, [
      { id: 1, title: 'Sempre', duration: 50, ...lottery },
      {
        id: 2,
        title: 'Manhã',
        duration: 57,
        ...lottery,
        schedule: { start: '06:00', end: '12:00' },
      },
      {
        id: 3,
        title: 'Tarde',
        duration: 15,
        ...lottery,
        schedule: { start: '12:00', end: '18:00' },
      },
    ]);
    // Needs the video that the media test left in the library; run alone, this test would not find
    // the tile.
    await admin.goto(`${stack.url}/admin/#/midias`);
    const videoUrl = await admin
      .locator('.media-tile', { hasText: 'Clipe da vitrine.mp4' })
      .getAttribute('data-file-url');
    await admin.goto(`${stack.url}/admin/#/players/3/conteudos`);
    // 09:00 in São Paulo: the afternoon's 15 s are not part of the loop.
    await admin
      .getByText(
        '3 conteúdos · agora uma volta dura 1 min 47 s (só os 2 conteúdos programados para este horário)',
      )
      .waitFor();

    await admin.getByRole('button', { name: 'Adicionar conteúdo' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Adicionar conteúdo' });
    await dialog.getByLabel('Tipo').selectOption('video');
    await dialog.getByLabel('Vídeo').selectOption(videoUrl ?? '');
    await dialog.getByRole('button', { name: 'Adicionar' }).click();
    const videoRow = admin.locator('.playlist-row', { hasText: 'Clipe da vitrine' });
    // Waits for the thumbnail to load in the row; a broken address would keep its width at 0.
    await expect
      .poll(() =>
        videoRow.locator('img.row-thumb').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await videoRow.locator('img.row-thumb').getAttribute('src')).toMatch(/\.jpg$/);

    await admin.getByRole('button', { name: 'Adicionar conteúdo' }).click();
    // The locator is resolved anew on each use, so `dialog` also fits this second opening.
    await dialog.getByLabel('Tipo').selectOption('tempo');
    await dialog.getByLabel('Título').fill('Previsão');
    // An unknown city must keep the dialog open with its message, so the operator can correct the
    // field without entering the rest again.
    await dialog.getByLabel('Cidade').fill('Lugar Nenhum');
    await dialog.getByRole('button', { name: 'Adicionar' }).click();
    await dialog
      .getByText('A previsão do tempo não conhece esta cidade', { exact: false })
      .waitFor();
    await dialog.getByLabel('Cidade').fill('Natal');
    await dialog.getByRole('button', { name: 'Adicionar' }).click();
    await admin.locator('.playlist-row', { hasText: 'Previsão' }).waitFor();
    // The row has already appeared, so a remaining dialog would mean that it failed to close after
    // the item was accepted.
    expect(await dialog.count()).toBe(0);
  });

  test('at 360 px every view fits the width, with the sign-out and all links on screen', async () => {
    await admin.setViewportSize({ width: 360, height: 740 });
    for (const [hash, heading] of [
      ['#/players', 'Players'],
      [`#/players/${PLAYER_ID}/conteudos`, 'Conteúdos de “Sala de Reuniões”'],
      [`#/players/${PLAYER_ID}/exibicoes`, 'Exibições de “Sala de Reuniões”'],
      ['#/midias', 'Mídias'],
      ['#/grupos', 'Grupos'],
      ['#/alertas', 'Alertas'],
      ['#/pessoas', 'Pessoas'],
    ] as const) {
      await admin.goto(`${stack.url}/admin/${hash}`);
      await admin.getByRole('heading', { name: heading, exact: true }).waitFor();
      // Content wider than the window makes `scrollWidth` larger than 360, so equality means there
      // is no sideways scrolling.
      expect(await admin.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
      for (const name of ['Sair', 'Players', 'Grupos', 'Mídias', 'Alertas']) {
        // `boundingBox` gives null for an element that is not visible; the check below then yields
        // null instead of true and fails. The name passed to `expect` tells which control it was.
        const box = await admin
          .getByRole('banner')
          .getByRole(name === 'Sair' ? 'button' : 'link', { name })
          .boundingBox();
        expect(box && box.x >= 0 && box.x + box.width <= 360, name).toBe(true);
      }
    }
    // The page is shared, so the wide view is restored for the tests that follow.
    await admin.setViewportSize({ width: 1366, height: 800 });
  });

  test('a mistyped admin address shows a page that leads back, not bare JSON', async () => {
    // `goto` does not throw on a 404, so the status can be checked along with the page that came
    // with it.
    const answer = await admin.goto(`${stack.url}/admin/jogadores`);
    expect(answer?.status()).toBe(404);
    await admin.getByRole('heading', { name: 'Página não encontrada' }).waitFor();
    await admin.getByRole('link', { name: 'página de administração' }).click();
    await admin.getByRole('heading', { name: 'Players', exact: true }).waitFor();
  });

  // Last: it leaves the demo account throttled.
  test('after too many wrong passwords the sign-in says how long to wait, counting down', async () => {
    await admin.getByRole('button', { name: 'Sair' }).click();
    await admin.getByLabel('Email').fill(DEMO_EMAIL);
    await admin.getByLabel('Senha').fill('errada');
    const enter = admin.getByRole('button', { name: 'Entrar' });
    const alert = admin.getByRole('alert');
    // Five wrong passwords get the ordinary message; the sixth try, after the loop, is the one
    // that is held back.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await enter.click();
      await alert.getByText('Email ou senha incorretos.').waitFor();
      // The password is entered again after each refusal, so the next click sends a complete form.
      await admin.getByLabel('Senha').fill('errada');
    }
    await enter.click();
    await alert.getByText(/^Muitas tentativas\. Tente de novo em \d+ s\.$/).waitFor();
    // If the text holds no number the result is NaN, which fails the comparisons below instead of
    // passing as zero.
    const seconds = async () => Number(/em (\d+) s/.exec((await alert.textContent()) ?? '')?.[1]);
    const first = await seconds();
    // The range allows for a few seconds gone by between the refusal and the reading of the text.
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThanOrEqual(30);
    expect(await enter.isDisabled()).toBe(true);
    // The countdown runs on the page's controlled clock, so two seconds pass without waiting: from
    // 30, for example, it must reach 28.
    await admin.clock.runFor(2000);
    expect(await seconds()).toBe(first - 2);
  });
});
