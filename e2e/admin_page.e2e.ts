/*
 * Drives the admin page in a real browser against a running stack, while a second browser context
 * plays the part of a bound device. The setup gives the player one known item, binds it and leaves
 * it playing; the tests then sign in, upload an image, add it to the playlist and watch it arrive
 * on the player. They share one signed-in page and the stored file name and save time, so they
 * must run in order, and several expect the previous one to end on the Players page. Claims seen
 * on the page are often checked again through the stack's test routes. Unbinding and sign-out come
 * late because they take away what the earlier tests need.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rawRequest } from '../panel/src/testing/panel_testing';
import { demoToken, openAdapterProbe, saveBoundPlayer, startStack, type Stack } from './harness';

/** Set to write the admin page's README screenshots to docs/screenshots/. */
const SCREENSHOTS = process.env.LUMORA_UPDATE_SCREENSHOTS === '1';
const DOCS = resolve(import.meta.dirname, '../docs/screenshots');
/**
 * Each picture lands here on every run; the docs folder is written only when the environment flag
 * is set.
 */
const SHOTS = resolve(import.meta.dirname, '.artifacts/admin-shots');
const MEDIA = resolve(import.meta.dirname, '../panel/media');
const PLAYER_ID = 1;
const DEVICE_ID = 'tv-recepcao-e2e';
/**
 * Read once as the module loads. Its bytes are what gets uploaded, and its length is the exact
 * quota use expected afterwards.
 */
const NEW_IMAGE = readFileSync(resolve(MEDIA, 'images/demo-3.png'));
/** What the player shows before the change: a short item, so that the next one comes soon. */
const FIRST_ITEM = {
  id: 301,
  title: 'Boas-vindas',
  type: 'image',
  file_path: '/media/images/demo-1.jpg',
  duration: 3,
};

/**
 * Only the fields these tests read. The answer is cast to this shape, not validated. device_id is
 * null once the player is unbound, and last_screenshot is null while there is none.
 */
interface OverviewPlayer {
  id: number;
  device_id: string | null;
  last_screenshot: { id: number } | null;
  pending_commands: string[];
}

let stack: Stack;
let admin: Page;
let adminContext: BrowserContext;
let player: Page;
/**
 * Set by the upload test, then used to choose the file in the playlist dialog and to recognise it
 * on the player.
 */
let storedName = '';
/**
 * Milliseconds since the epoch at which the page confirmed the playlist save; the 15 s limit on
 * the player counts from here.
 */
let savedAt = 0;

/**
 * Asks the stack for the player's current record, apart from what the admin page displays. Each
 * call fetches again, so a value taken before an action can be compared with one taken after. A
 * missing player throws here, which keeps it from looking like an empty field later.
 */
async function overview(): Promise<OverviewPlayer> {
  const answer = await fetch(`${stack.url}/__test/players`);
  const { players } = (await answer.json()) as { players: OverviewPlayer[] };
  const found = players.find((candidate) => candidate.id === PLAYER_ID);
  if (!found) throw new Error(`No player ${PLAYER_ID}`);
  return found;
}

/** Keeps a picture of the admin page for people to look at (and for the README when asked). */
async function keep(name: string, inReadme = true): Promise<void> {
  // With recursive set, an existing folder is no error. The docs folder is not created here, so it
  // must already exist.
  mkdirSync(SHOTS, { recursive: true });
  const png = await admin.screenshot({ fullPage: false });
  writeFileSync(resolve(SHOTS, `${name}.png`), png);
  if (SCREENSHOTS && inReadme) writeFileSync(resolve(DOCS, `admin-${name}.png`), png);
}

/**
 * A function, because admin has no value until beforeAll has run.
 */
const card = () => admin.locator(`[data-player-id="${PLAYER_ID}"]`);
/**
 * Goes through the page's own navigation, with no reload. Looking inside the navigation keeps
 * other links named Players out of the match.
 */
const openPlayers = () =>
  admin.getByRole('navigation').getByRole('link', { name: 'Players' }).click();

beforeAll(async () => {
  stack = await startStack();
  // Done before the player page opens, so that the player starts with the known item, whose title
  // and id the proof-of-play test looks for.
  await stack.panel.setPlaylist(PLAYER_ID, [FIRST_ITEM]);
  const token = await demoToken(stack);
  await fetch(`${stack.url}/api/player_bind.php`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ player_id: PLAYER_ID, device_id: DEVICE_ID }),
  });
  // The probe and the player page share this context, and so its browser storage: what the probe
  // leaves there is found when the player loads. The probe is closed first, leaving one page to
  // act as the device.
  const playerContext = await stack.newContext();
  const probe = await playerContext.newPage();
  await openAdapterProbe(stack, probe);
  await saveBoundPlayer(probe, token, PLAYER_ID);
  await probe.close();
  player = await playerContext.newPage();
  await player.goto(stack.url);
  // The tests start only once the player has reached playback and finished loading.
  await player.locator('[data-route="playback"] main[data-loading="false"]').waitFor();

  // A context of its own keeps the admin's cookies apart from the player's. The fixed locale and
  // time zone make number and clock formats the same on each machine.
  adminContext = await stack.browser.newContext({
    viewport: { width: 1366, height: 800 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  admin = await adminContext.newPage();
  // An uncaught error inside the page does not fail a Playwright action by itself, so it is thrown
  // again here, in the test process.
  admin.on('pageerror', (error) => {
    throw error;
  });
});
// The admin context lives in the stack's browser, so it is closed before the stack.
afterAll(async () => {
  await adminContext.close();
  await stack.close();
});

/** The zone the bound player's own device reported, as its card shows it. */
async function reportedZone(): Promise<string> {
  // The card is a definition list: this finds the term by its label and steps to the first dd
  // after it, which holds the value.
  const zone = card()
    .locator('dt', { hasText: 'Fuso horário' })
    .locator('xpath=following-sibling::dd[1]');
  return (await zone.textContent()) ?? '';
}

describe('the admin page', () => {
  test('signs in with the account, in a session cookie the page cannot read', async () => {
    await admin.goto(`${stack.url}/admin/`);
    await admin.getByLabel('Email').waitFor();
    await keep('login');
    await admin.getByLabel('Email').fill('demo@lumora.local');
    // A wrong password comes first. The email stays filled in after the refusal, so only the
    // password is typed again.
    await admin.getByLabel('Senha').fill('errada');
    await admin.getByRole('button', { name: 'Entrar' }).click();
    await admin.getByText('Email ou senha incorretos.').waitFor();
    await admin.getByLabel('Senha').fill('lumora-demo');
    await admin.getByRole('button', { name: 'Entrar' }).click();
    await admin.getByRole('heading', { name: 'Players', exact: true }).waitFor();
    // The context lists HttpOnly cookies too, which scripts in the page cannot see.
    const cookies = await adminContext.cookies();
    expect(cookies.find((cookie) => cookie.name === 'lumora_admin_session')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/admin',
    });
    // The mark of a browser that signed in before, sent only with its next sign-ins.
    expect(cookies.find((cookie) => cookie.name === 'lumora_sign_in')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/admin/session',
    });
    // The page sits under /admin, so the session cookie's path does match here; it is missing from
    // document.cookie because of HttpOnly alone.
    expect(await admin.evaluate(() => document.cookie)).toBe('');
  });

  test('uploads an image, with a progress bar while it is sent', async () => {
    await admin.getByRole('link', { name: 'Mídias' }).click();
    await admin.getByRole('heading', { name: 'Mídias' }).waitFor();
    // The account's use of its quota, before and after.
    await admin.getByText('Em uso: 0 bytes de 5 GB').waitFor();
    // The panel holds the upload for a moment, long enough to see its progress.
    await stack.panel.fault({
      method: 'POST',
      path: '/admin/account/media',
      delayMs: 1500,
      times: 1,
    });
    await admin.locator('input[type="file"]').setInputFiles({
      name: 'Cartaz da promoção.png',
      mimeType: 'image/png',
      buffer: NEW_IMAGE,
    });
    // Has to be seen while the upload is still held back, so it is awaited before the tile.
    await admin.getByRole('progressbar', { name: 'Enviando Cartaz da promoção.png' }).waitFor();
    const tile = admin.locator('.media-tile', { hasText: 'Cartaz da promoção.png' });
    await tile.waitFor();
    // naturalWidth stays 0 until the picture has loaded and decoded, so this proves more than the
    // presence of an img element.
    await expect
      .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Keeps the last segment of the file's URL, the name under which the panel stored it.
    storedName = (await tile.getAttribute('data-file-url'))?.split('/').pop() ?? '';
    // The stored name is 32 hex digits plus the extension, with nothing of the uploaded name,
    // which has spaces and accents.
    expect(storedName).toMatch(/^[0-9a-f]{32}\.png$/);
    // The tile shows a small thumbnail made on upload, not the file itself.
    const thumbnail = await tile.locator('img').getAttribute('src');
    // A .jpg although a .png was sent, so it cannot be the uploaded file.
    expect(thumbnail).toMatch(/^\/media\/library\/[0-9a-f]{32}\.jpg$/);
    await expect
      .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);
    // The tile still gives the size of the original, 1280 wide, beside a thumbnail 320 wide.
    await tile.getByText(/1280 x 720/).waitFor();
    await admin.getByText('“Cartaz da promoção.png” está na biblioteca.').waitFor();
    // Builds the text as the page should print it: 2560 bytes would be 2.5 KB, written "2,5" in
    // Brazilian format.
    const used = (NEW_IMAGE.length / 1024).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
    await admin.getByText(`Em uso: ${used} KB de 5 GB`).waitFor();
    // The text above is rounded to one decimal, while the meter holds exact bytes: the file's
    // length out of 5 × 1024³ = 5368709120.
    expect(
      await admin
        .getByRole('meter', { name: 'Uso da cota de mídia' })
        .evaluate((meter: HTMLMeterElement) => [meter.value, meter.max]),
    ).toEqual([NEW_IMAGE.length, 5 * 1024 ** 3]);
    await keep('media');
  });

  test("adds it to player 1's playlist and saves", async () => {
    await openPlayers();
    await card().getByRole('link', { name: 'Conteúdos' }).click();
    await admin.getByRole('heading', { name: 'Conteúdos de “Recepção”' }).waitFor();
    await admin.getByRole('button', { name: 'Adicionar conteúdo' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Adicionar conteúdo' });
    await dialog.getByLabel('Tipo').selectOption('image');
    // Checked before anything is sent: no title, no file.
    await dialog.getByRole('button', { name: 'Adicionar' }).click();
    await dialog.getByText('Dê um título ao conteúdo.').waitFor();
    await dialog.getByText('Escolha um arquivo da biblioteca de mídia.').waitFor();
    await dialog.getByLabel('Título').fill('Cartaz da promoção');
    await dialog.getByLabel('Duração (segundos)').fill('5');
    // Chosen by the option's value, the library path, which ties the playlist item to the very
    // file uploaded before.
    await dialog.getByLabel('Imagem').selectOption(`/media/library/${storedName}`);
    await keep('playlist-item');
    await dialog.getByRole('button', { name: 'Adicionar' }).click();
    // The accessible name begins with the position. The setup left one item in the list, so the
    // new one is number 2.
    await admin.getByRole('listitem', { name: '2. Cartaz da promoção' }).waitFor();
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await admin.getByText('Salvo.', { exact: true }).waitFor();
    // Taken as soon as the save is confirmed, so the screenshot and the check below already use up
    // part of the 15 s.
    savedAt = Date.now();
    await keep('playlist');
    const playlist = (await stack.panel.state()) as {
      players: { id: number; commands: { command: string }[] }[];
    };
    // Saving must also queue a "sync" command for the player; the next test depends on it.
    expect(
      playlist.players.find((entry) => entry.id === PLAYER_ID)?.commands.map((row) => row.command),
    ).toContain('sync');
  });

  // Needs the player to run its sync at once when the panel sends "sync".
  test('the player bound to player 1 shows the new image within 15 s', async () => {
    // Fails plainly here if the upload test left no name, before a selector is built from it.
    expect(storedName).not.toBe('');
    // The timeout is what remains of the 15 s: if 4 s have passed since the save, 11 s are left.
    // It never drops below 1, because Playwright takes a timeout of 0 as no limit at all.
    await player
      .locator(`[data-content-key*="${storedName}"] [data-state="shown"] img`)
      .waitFor({ timeout: Math.max(1, savedAt + 15_000 - Date.now()) });
    expect(Date.now() - savedAt).toBeLessThan(15_000);
  });

  test('"Capturar tela" shows the new screenshot of that player by itself', async () => {
    await openPlayers();
    const before = (await overview()).last_screenshot?.id;
    await card().getByRole('button', { name: 'Capturar tela' }).click();
    await card().getByText('Aguardando a captura do player…').waitFor();
    const shot = card().locator('img[data-screenshot-id]');
    // Attributes are strings, so the earlier id is turned into one. With no earlier screenshot it
    // becomes null, the same value the catch gives while no image is there, and the poll goes on
    // until an id appears.
    await expect
      .poll(async () => shot.getAttribute('data-screenshot-id').catch(() => null), {
        timeout: 30_000,
      })
      .not.toBe(before === undefined ? null : String(before));
    const shown = Number(await shot.getAttribute('data-screenshot-id'));
    // The id on the card must be the one the panel now holds as the latest.
    expect((await overview()).last_screenshot?.id).toBe(shown);
    await expect.poll(() => shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    await card()
      .getByText(/^Captura de /)
      .waitFor();
    await keep('players');
    await card().getByRole('button', { name: 'Abrir a captura de Recepção' }).click();
    await admin.getByRole('dialog', { name: 'Captura de Recepção' }).waitFor();
    await keep('screenshot', false);
    await admin.keyboard.press('Escape');
  });

  test("the player's card shows the video types it plays and the videos it could not", async () => {
    // Sent as a JSON string inside the JSON body, hence the second stringify below. The card is
    // expected to take it apart again into file, type and reason.
    const failure = {
      file: `${stack.url}/media/videos/test-16x9.mp4`,
      type: 'video/mp4',
      failure: 'o aparelho não decodifica video/mp4 (canPlayType responde "")',
    };
    await fetch(`${stack.url}/api/player_error_log.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        player_id: PLAYER_ID,
        error_type: 'video_failed',
        error_message: JSON.stringify(failure),
      }),
    });
    await admin.reload();
    const failed = card().locator('[data-failed-items] li');
    await failed.first().waitFor();
    // Comparing the whole array also proves that exactly one failed item is listed.
    expect(await failed.allTextContents()).toEqual([
      expect.stringContaining(`${failure.file} · video/mp4 · `) as string,
    ]);
    expect(await failed.first().textContent()).toContain(failure.failure);
    // The bound player's own device report: today's Chromium plays WebM at least.
    const types = card()
      .locator('dt', { hasText: 'Tipos de vídeo' })
      .locator('xpath=following-sibling::dd[1]');
    expect(await types.textContent()).toContain('video/webm; codecs=vp9');
    await keep('failed-items', false);
  });

  test('shows the proof of play of the player, with a CSV of it', async () => {
    // Read before leaving, since the card is on the Players page and the value is needed for the
    // CSV.
    const zone = await reportedZone();
    await card().getByRole('link', { name: 'Exibições' }).click();
    await admin.getByRole('heading', { name: 'Exibições de “Recepção”' }).waitFor();
    // The item may have played many times by now; first() avoids Playwright's error for a locator
    // that matches several elements.
    await admin.getByRole('cell', { name: 'Boas-vindas' }).first().waitFor();
    await keep('plays');
    // Waiting starts before the click, so that a quick download is not missed; the promise is
    // awaited afterwards.
    const download = admin.waitForEvent('download');
    await admin.getByRole('link', { name: 'Exportar CSV' }).click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    // The leading byte order mark survives the utf8 read and is part of the expected header. A
    // matching row below could end in "+00:00,UTC,3,Boas-vindas,301,1"; the seconds may also be
    // empty.
    expect(csv.split('\r\n')[0]).toBe(
      '\ufeffinicio,fuso,exibido_por_segundos,titulo,conteudo_id,posicao',
    );
    // On the screen's clock, not the operator's (São Paulo), with the zone named.
    expect(csv).toMatch(new RegExp(`[+-]\\d\\d:\\d\\d,${zone},\\d*,Boas-vindas,301,1\r\n`));
    await openPlayers();
  });

  test("a stranger's device report for the player's id changes neither its card nor its exports", async () => {
    // A locator is looked up anew at each use, so the same one reads the card before and after the
    // reload, while own keeps the earlier text.
    const zone = card()
      .locator('dt', { hasText: 'Fuso horário' })
      .locator('xpath=following-sibling::dd[1]');
    const own = await zone.textContent();
    const sent = await rawRequest(`${stack.url}/api/player_report.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        player_id: PLAYER_ID,
        info: { model: 'Falso', timeZone: 'Pacific/Kiritimati' },
      }),
      from: '127.0.6.9',
    });
    // The report is accepted, so the unchanged card below is not merely the result of a refused
    // request.
    expect(sent.status).toBe(200);
    await admin.reload();
    // Waits for the card to be drawn again after the reload before its values are read.
    await card().locator('dt', { hasText: 'Tipos de vídeo' }).waitFor();
    expect(await zone.textContent()).toBe(own);
    expect(await card().locator('[data-unverified]').count()).toBe(0);
    await card().getByRole('link', { name: 'Exibições' }).click();
    await admin.getByRole('cell', { name: 'Boas-vindas' }).first().waitFor();
    const download = admin.waitForEvent('download');
    await admin.getByRole('link', { name: 'Exportar CSV' }).click();
    expect(readFileSync(await (await download).path(), 'utf8')).toMatch(
      new RegExp(`,${own},\\d*,Boas-vindas`),
    );
    await openPlayers();
  });

  test('a form of another site cannot act for the operator', async () => {
    // Opened in the admin's own context, where the session cookie exists. In a fresh context the
    // refusal would show only that nobody had signed in.
    const other = await adminContext.newPage();
    await other.setContent(
      `<form method="post" action="${stack.url}/admin/account/players/${PLAYER_ID}/commands">
         <input name="command" value="reset"></form>`,
    );
    await other.locator('form').evaluate((form: HTMLFormElement) => form.submit());
    await other.waitForURL(/\/commands$/);
    // The browser kept the SameSite=Strict cookie back, so the panel saw no session.
    expect(await other.locator('body').textContent()).toContain('Sessão encerrada');
    await other.close();
    // The panel's record confirms it as well: no reset was queued for the player.
    expect((await overview()).pending_commands).not.toContain('reset');
  });

  test('"Desvincular" frees the player, after a confirmation', async () => {
    await card().getByRole('button', { name: 'Desvincular' }).click();
    const confirm = admin.getByRole('dialog', { name: 'Desvincular “Recepção”?' });
    // The dialog must name the device about to lose its player, using the id bound in the setup.
    await confirm.getByText(DEVICE_ID, { exact: false }).waitFor();
    await keep('confirm', false);
    await confirm.getByRole('button', { name: 'Desvincular' }).click();
    await card().getByText('Livre', { exact: true }).waitFor();
    expect((await overview()).device_id).toBeNull();
    // With no device bound there is nothing left to unbind, so the button is disabled.
    expect(await card().getByRole('button', { name: 'Desvincular' }).isDisabled()).toBe(true);
  });

  test('the editor reorders with the keyboard and copies the playlist of another player', async () => {
    await admin.locator('[data-player-id="2"]').getByRole('link', { name: 'Conteúdos' }).click();
    await admin.getByRole('heading', { name: 'Conteúdos de “Sala de Reuniões”' }).waitFor();
    const titles = () => admin.locator('.playlist-row__title').allTextContents();
    // Keeps the starting order, against which the list is compared once the move has been undone.
    const demo = await titles();
    expect(demo.slice(0, 2)).toEqual(['Boas-vindas', 'Padrão de cores']);
    await admin.getByRole('listitem', { name: '1. Boas-vindas' }).focus();
    await admin.keyboard.press('Alt+ArrowDown');
    expect((await titles()).slice(0, 2)).toEqual(['Padrão de cores', 'Boas-vindas']);
    // The moved item keeps the focus, so it can go on moving.
    expect(await admin.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '2. Boas-vindas',
    );
    // Undoes the keyboard move with the button, so the whole list must be back in its first order.
    await admin.getByRole('button', { name: 'Mover “Boas-vindas” para cima' }).click();
    expect(await titles()).toEqual(demo);

    await admin.getByRole('button', { name: 'Copiar de outro player' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Copiar de outro player' });
    await dialog.getByLabel('Copiar de').selectOption({ label: 'Recepção' });
    await dialog.getByRole('button', { name: 'Copiar conteúdos' }).click();
    // The copy replaces the list instead of adding to it: only player 1's two items remain,
    // including the one added earlier.
    await expect.poll(titles).toEqual(['Boas-vindas', 'Cartaz da promoção']);
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await admin.getByText('Salvo.', { exact: true }).waitFor();
    // Reads the stored playlists, not the editor. Comparing the full contents also catches
    // differences that equal titles would hide.
    const playlist = async (id: number) =>
      (
        (await (await fetch(`${stack.url}/__test/players/${id}/playlist`)).json()) as {
          contents: unknown;
        }
      ).contents;
    expect(await playlist(2)).toEqual(await playlist(PLAYER_ID));
    await openPlayers();
  });

  test('sign-out ends the session', async () => {
    await admin.getByRole('button', { name: 'Sair' }).click();
    await admin.getByLabel('Email').waitFor();
    // The browser stays marked as one that signed in before; the session is gone.
    expect((await adminContext.cookies()).map((cookie) => cookie.name)).toEqual(['lumora_sign_in']);
    // Fetched from inside the page, so the request carries whatever cookies the browser still has
    // for that path; the 401 shows that they no longer open a session.
    const status = await admin.evaluate(async () => (await fetch('/admin/account/players')).status);
    expect(status).toBe(401);
    // A fresh load must lead to the sign-in form too, not just the page that handled the sign-out.
    await admin.reload();
    await admin.getByLabel('Email').waitFor();
  });
});
