/*
 * Follows shows from two running players to the admin reports and their exported files. How many
 * shows happen depends on timing, so the expected figures are not constants: they are read from
 * the server's test endpoint once the screens have closed, and the page and the files must agree
 * with them. One instant, the first play of the São Paulo screen, is turned into that zone's wall
 * clock and then looked for in the tables and exports. The helpers set up a screen, read its local
 * log, fetch its plays and open a download.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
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

/** Two screens in two zones, and an operator whose browser is in neither. */
const SCREENS = [
  { playerId: 1, timeZone: 'America/Sao_Paulo' },
  { playerId: 2, timeZone: 'Asia/Tokyo' },
] as const;
/**
 * Being a third zone, it exposes a time shown on the browser's clock: midnight here is 21:00 of
 * the day before in São Paulo and 09:00 in Tokyo.
 */
const OPERATOR_ZONE = 'UTC';
/** One picture of 2 s on both screens: one item, by its id. */
const ITEM = {
  id: 5,
  title: 'Vitrine de verão',
  type: 'image',
  file_path: '/media/images/demo-1.jpg',
  duration: 2,
};

/**
 * The start is an instant in epoch milliseconds, with no zone of its own; wallClock gives it one.
 */
interface DevicePlay {
  started_at_ms: number;
  outcome: string;
}

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

/**
 * Plays with another outcome are left out, so the length of this list is the number the report's
 * totals are compared with.
 */
async function devicePlays(playerId: number): Promise<DevicePlay[]> {
  const answer = await fetch(`${stack.url}/__test/players/${playerId}/plays`);
  const { device_plays } = (await answer.json()) as { device_plays: DevicePlay[] };
  return device_plays.filter((play) => play.outcome === 'played' || play.outcome === 'cut');
}

/** The numbers the device's play log holds, read straight from its IndexedDB. */
function deviceLog(page: Page): Promise<number> {
  // The function runs inside the page, where it reaches the database of that page's origin and
  // cannot use names from this module.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('lumora-player-play-log');
        // Before the player made its log, this read must not make an empty one in its place.
        open.onupgradeneeded = () => open.transaction?.abort();
        // The abort above makes the open fail, so a log that does not exist yet counts as 0 and
        // the caller's poll simply asks again.
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const request = open.result.transaction('plays').objectStore('plays').count();
          request.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion of the player's
            // database.
            open.result.close();
            resolve(request.result);
          };
        };
      }),
  );
}

/** A screen in its own zone, bound to the demo account's player; nothing leaves loopback. */
async function openScreen(playerId: number, timeZone: string) {
  const context = await stack.browser.newContext({
    viewport: { width: 1280, height: 720 },
    timezoneId: timeZone,
  });
  // Set on the context before it has a page, so it covers the first load too.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  // The binding is saved from the probe page first, so the player finds it when its own page
  // loads.
  await openAdapterProbe(stack, page);
  await saveBoundPlayer(page, await demoToken(stack), playerId);
  await page.goto(stack.url);
  return { context, page };
}

/** "02/01/2027 00:28:11" on a zone's wall clock. */
function wallClock(ms: number, timeZone: string): string {
  // Named parts are picked out because en-US puts the month first. The h23 cycle writes midnight
  // as 00, not 24: 2027-01-02T03:28:11Z in São Paulo gives "02/01/2027 00:28:11".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/**
 * The UTC day as YYYY-MM-DD, the form a date input takes.
 */
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

async function download(page: Page, link: string): Promise<string[]> {
  // The wait starts before the click; started after it, a quick download could be missed.
  const file = page.waitForEvent('download');
  await page.getByRole('link', { name: link, exact: true }).click();
  const bytes = readFileSync(await (await file).path());
  // The file must open with the UTF-8 byte order mark, by which Excel recognises the encoding. It
  // is cut off before decoding so the header compares exactly, and trimEnd drops the last line
  // break so no empty line is counted.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
}

describe('Relatórios', () => {
  test('two screens play; the report totals both, names each one’s zone, and exports them', async () => {
    await stack.panel.reset();
    for (const { playerId } of SCREENS) await stack.panel.setPlaylist(playerId, [ITEM]);
    const screens = await Promise.all(
      SCREENS.map(({ playerId, timeZone }) => openScreen(playerId, timeZone)),
    );
    // A few shows on each; going offline and back makes its play log send at once.
    for (const [index, { playerId }] of SCREENS.entries()) {
      const screen = screens[index];
      if (!screen) throw new Error('no screen');
      // Two shows must be in the local log before the link is toggled, so there is something to
      // send; the second poll then waits for them to reach the server.
      await expect
        .poll(() => deviceLog(screen.page), { timeout: 30_000 })
        .toBeGreaterThanOrEqual(2);
      await screen.context.setOffline(true);
      await screen.context.setOffline(false);
      await expect
        .poll(async () => (await devicePlays(playerId)).length, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(2);
    }
    // A screen still playing could add a show between this count and the report, so both close
    // first.
    await Promise.all(screens.map((screen) => screen.context.close()));
    const plays = await Promise.all(SCREENS.map(({ playerId }) => devicePlays(playerId)));
    const total = plays.flat().length;
    const first = plays[0]?.[0]?.started_at_ms ?? 0;
    const firstLocal = wallClock(first, 'America/Sao_Paulo');

    const context = await stack.browser.newContext({
      viewport: { width: 1366, height: 900 },
      locale: 'pt-BR',
      timezoneId: OPERATOR_ZONE,
    });
    const admin = await context.newPage();
    admin.on('pageerror', (error) => {
      throw error;
    });
    await admin.goto(`${stack.url}/admin/`);
    await admin.getByLabel('Email').fill(DEMO_EMAIL);
    await admin.getByLabel('Senha').fill(DEMO_PASSWORD);
    await admin.getByRole('button', { name: 'Entrar' }).click();
    await admin.getByRole('link', { name: 'Relatórios' }).click();
    await admin.getByRole('heading', { name: 'Relatórios', exact: true }).waitFor();
    // A period around today on every screen's calendar.
    await admin.getByLabel('De', { exact: true }).fill(dayText(Date.now() - 86_400_000));
    await admin.getByLabel('Até', { exact: true }).fill(dayText(Date.now() + 86_400_000));
    await admin.getByRole('button', { name: 'Filtrar' }).click();

    const totals = admin.getByRole('region', { name: 'Totais por conteúdo' });
    const row = totals.getByRole('row', { name: new RegExp(ITEM.title) });
    // Waiting for the cell is the check itself; exact keeps a total of 4 from matching 14 or 40.
    await row.getByRole('cell', { name: String(total), exact: true }).waitFor();
    const shown = admin.getByRole('region', { name: 'Exibições', exact: true });
    const firstRow = shown.getByRole('row', { name: new RegExp(firstLocal) });
    await firstRow.getByRole('cell', { name: 'America/Sao_Paulo' }).first().waitFor();
    await shown.getByRole('cell', { name: 'Asia/Tokyo' }).first().waitFor();
    await admin.screenshot({ path: 'e2e/.artifacts/admin_reports.png', fullPage: true });

    const brazil = await download(admin, 'Excel (Brasil)');
    expect(brazil[0]).toBe(
      'Início;Fuso horário;Player;Título;ID do conteúdo;Exibido por (segundos)',
    );
    // The title followed by the id 5 picks out the lines of shows and leaves the header, so the
    // count covers both screens.
    expect(brazil.filter((line) => line.includes(`;${ITEM.title};5;`))).toHaveLength(total);
    expect(brazil).toContainEqual(
      expect.stringMatching(new RegExp(`^${firstLocal};America/Sao_Paulo;Recepção;`)),
    );
    const iso = await download(admin, 'Exportar CSV');
    expect(iso[0]).toBe('inicio,fuso,player,titulo,conteudo_id,exibido_por_segundos');
    // "02/01/2027 00:28:11" becomes "2027-01-02T00:28:11", after which the file must carry São
    // Paulo's offset of -03:00.
    const isoFirst = firstLocal.replace(/^(\d\d)\/(\d\d)\/(\d{4}) /, '$3-$2-$1T');
    expect(iso).toContainEqual(
      expect.stringMatching(new RegExp(`^${isoFirst}-03:00,America/Sao_Paulo,Recepção,`)),
    );
    expect(iso.filter((line) => line.includes(`+09:00,Asia/Tokyo,`)).length).toBe(plays[1]?.length);

    const days = await download(admin, 'Exportar totais por dia (Excel Brasil)');
    expect(days[0]).toBe('Dia;Título;ID do conteúdo;Exibições;Tempo na tela (segundos)');
    // Column 3, counted from 0, is "Exibições". The lines are summed because the shows may fall on
    // more than one day, as the two zones can be on different dates at the same instant.
    const counted = days.slice(1).map((line) => Number(line.split(';')[3]));
    expect(counted.reduce((sum, shows) => sum + shows, 0)).toBe(total);

    // The player's own proof of play reads the same clock, and its days.
    await admin.goto(`${stack.url}/admin/#/players/1/exibicoes`);
    await admin.getByText('Horários e datas no fuso do player: America/Sao_Paulo.').waitFor();
    // The period is centred on the first show here, not on the present moment.
    await admin.getByLabel('De', { exact: true }).fill(dayText(first - 86_400_000));
    await admin.getByLabel('Até', { exact: true }).fill(dayText(first + 86_400_000));
    await admin.getByRole('button', { name: 'Filtrar' }).click();
    await admin
      .getByRole('row', { name: new RegExp(firstLocal) })
      .getByRole('cell', { name: 'America/Sao_Paulo' })
      .waitFor();
    await context.close();
  }, 90_000);
});
