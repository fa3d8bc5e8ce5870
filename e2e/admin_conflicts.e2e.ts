/*
 * Checks what happens when two admin windows change the same playlist, and how playlists and sync
 * commands reach player screens. The first block gives both windows the same starting list, lets
 * one save first, and follows the other through the conflict view to a joined result. The second
 * block keeps two player screens open across its tests and watches their playlist requests and the
 * picture they show. Stored playlists are read from the stack's test endpoint, so the assertions
 * do not depend on what the admin page displays. The stack and the signed-in admin context are
 * shared throughout.
 */
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openAdminPage, openBoundPlayer, type Stack, startStack } from './harness';

/** Pictures of the page for a person to look at. */
const ARTIFACTS = resolve(import.meta.dirname, '.artifacts');
const QUINA = { id: 11, type: 'loteria', title: 'Quina', duration: 20, config: { tipo: 'quina' } };
const TEMPO = { id: 12, type: 'tempo', title: 'Tempo', duration: 10, config: { cidade: 'Natal' } };
/**
 * The screens start on this picture, so the arrival of `COPIED`, which has another one, can be
 * seen on them.
 */
const BEFORE = {
  id: 21,
  title: 'Antes',
  type: 'image',
  file_path: '/media/images/demo-1.jpg',
  duration: 3,
};
const COPIED = {
  id: 22,
  title: 'Copiado',
  type: 'image',
  file_path: '/media/images/demo-3.png',
  duration: 5,
};

let stack: Stack;
let adminContext: BrowserContext;
let admin: Page;

beforeAll(async () => {
  stack = await startStack();
  ({ context: adminContext, page: admin } = await openAdminPage(stack));
});
afterAll(async () => {
  await adminContext.close();
  await stack.close();
});

/**
 * Reads the playlist as the server holds it, including fields the admin page does not show, such
 * as `file_path`.
 */
const stored = async (playerId: number) =>
  (
    (await (await fetch(`${stack.url}/__test/players/${playerId}/playlist`)).json()) as {
      contents: Record<string, unknown>[];
    }
  ).contents;

/** Opens the item dialog of `title`, sets one field by its label, and applies it. */
async function editItem(page: Page, title: string, label: string, value: string): Promise<void> {
  // The button carries the item's current title, so after a rename the next call has to pass the
  // new one.
  await page.getByRole('button', { name: `Editar “${title}”` }).click();
  const dialog = page.getByRole('dialog', { name: 'Editar conteúdo' });
  // An exact match keeps a short label such as “Título” from also matching longer labels that
  // contain it.
  await dialog.getByLabel(label, { exact: true }).fill(value);
  await dialog.getByRole('button', { name: 'Aplicar' }).click();
  // Returning before the dialog is gone could leave it covering the button the caller clicks next.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * For saves that are expected to succeed. A save that meets a conflict is clicked directly in the
 * tests, since no “Salvo.” follows it.
 */
async function saved(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Salvo.', { exact: true }).waitFor();
}

describe('two windows on one playlist', () => {
  let other: Page;
  // Both windows load the same two items before either is edited. Whichever saves second therefore
  // works from an outdated list, and that is the conflict these tests need.
  beforeEach(async () => {
    await stack.panel.setPlaylist(1, [QUINA, TEMPO]);
    other = await adminContext.newPage();
    for (const page of [admin, other]) {
      await page.goto(`${stack.url}/admin/#/players/1/conteudos`);
      // Loaded afresh: a page already there only changes its hash.
      await page.reload();
      // The edit button exists once the list has been drawn, so from here on the window holds its
      // base version.
      await page.getByRole('button', { name: 'Editar “Tempo”' }).waitFor();
    }
  });

  test('changes to different items are shown by field and joined, keeping both', async () => {
    // A page in the background has its frames held back, so the window about to be used is brought
    // forward first.
    await other.bringToFront();
    await editItem(other, 'Quina', 'Duração (segundos)', '21');
    // This save goes through and makes the list held by `admin` outdated.
    await saved(other);
    await admin.bringToFront();
    await editItem(admin, 'Tempo', 'Título', 'Previsão de Natal');
    await admin.getByRole('button', { name: 'Salvar' }).click();

    const view = admin.getByRole('region', { name: 'O que mudou desde que você abriu esta lista' });
    const theirs = view.getByRole('list', { name: 'Na outra janela' });
    const mine = view.getByRole('list', { name: 'Nesta janela' });
    // `allTextContents` reads at once without waiting, so the expected line is awaited before the
    // whole list is compared.
    await theirs.getByText('“Quina”: Duração 20 s → 21 s').waitFor();
    expect(await theirs.getByRole('listitem').allTextContents()).toEqual([
      '“Quina”: Duração 20 s → 21 s',
    ]);
    // The item goes by its new title, while the change itself shows old and new. The item edited
    // in the other window must not be listed here.
    expect(await mine.getByRole('listitem').allTextContents()).toEqual([
      '“Previsão de Natal”: Título “Tempo” → “Previsão de Natal”',
    ]);
    await admin.screenshot({ path: `${ARTIFACTS}/conflict-joined.png`, fullPage: true });
    // An edit made while the view is open is part of what is joined.
    await editItem(admin, 'Previsão de Natal', 'Duração (segundos)', '15');
    // The open view has to follow the edit: the same line gains the second field, 10 s → 15 s,
    // instead of a new line being added.
    await mine
      .getByText('“Previsão de Natal”: Título “Tempo” → “Previsão de Natal”; Duração 10 s → 15 s')
      .waitFor();
    await view.getByRole('button', { name: 'Juntar as alterações' }).click();
    await admin.getByText('Salvo.', { exact: true }).waitFor();
    // Both edits survive: 21 s from the other window, the title and 15 s from this one.
    // `file_path: null` is expected on the item edited in the joining window and not on the one
    // changed elsewhere.
    expect(await stored(1)).toEqual([
      { ...QUINA, duration: 21 },
      { ...TEMPO, title: 'Previsão de Natal', duration: 15, file_path: null },
    ]);
    await view.waitFor({ state: 'detached' });
    await other.close();
  });

  test('one field set in both is named by item and label, and the operator picks', async () => {
    await other.bringToFront();
    // Quina's duration is set to 30 here and to 40 in the other window, which is a clash. Tempo's
    // 12 s is changed on one side and needs no decision.
    await editItem(other, 'Quina', 'Duração (segundos)', '30');
    await saved(other);
    await admin.bringToFront();
    await editItem(admin, 'Quina', 'Duração (segundos)', '40');
    await editItem(admin, 'Tempo', 'Duração (segundos)', '12');
    await admin.getByRole('button', { name: 'Salvar' }).click();

    const view = admin.getByRole('region', { name: 'O que mudou desde que você abriu esta lista' });
    const clash = view.locator('[data-clash]');
    await clash.first().waitFor();
    // The message gives the saved value first and this window's value second, so the operator can
    // tell which is which.
    expect(await clash.locator('> span').first().textContent()).toBe(
      '“Quina”, Duração: 30 s na outra janela, 40 s nesta.',
    );
    const join = view.getByRole('button', { name: 'Juntar as alterações' });
    // Joining stays blocked while a clash is undecided; otherwise one of the two values would be
    // dropped without the operator knowing.
    expect(await join.isDisabled()).toBe(true);
    await admin.screenshot({ path: `${ARTIFACTS}/conflict-clash.png`, fullPage: true });
    await clash.getByRole('radio', { name: 'Manter 30 s' }).check();
    await join.click();
    await admin.getByText('Salvo.', { exact: true }).waitFor();
    // Choosing 30 s gives up this window's 40 s for that one field. The 12 s set on Tempo in the
    // same window must still be saved.
    expect(await stored(1)).toEqual([
      { ...QUINA, duration: 30, file_path: null },
      { ...TEMPO, duration: 12, file_path: null },
    ]);
    await other.close();
  });
  test('each window adds an item: the join keeps both, under ids of their own', async () => {
    // Adds a weather item through the dialog but does not save, so the test decides which window
    // saves first.
    const add = async (page: Page, city: string) => {
      await page.getByRole('button', { name: 'Adicionar conteúdo' }).click();
      const dialog = page.getByRole('dialog', { name: 'Adicionar conteúdo' });
      await dialog.getByLabel('Tipo').selectOption('tempo');
      await dialog.getByLabel('Título', { exact: true }).fill(`Tempo em ${city}`);
      await dialog.getByLabel('Cidade', { exact: true }).fill(city);
      await dialog.getByRole('button', { name: 'Adicionar' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await other.bringToFront();
    await add(other, 'Belém');
    await saved(other);
    await admin.bringToFront();
    await add(admin, 'Manaus');
    await admin.getByRole('button', { name: 'Salvar' }).click();
    const view = admin.getByRole('region', { name: 'O que mudou desde que você abriu esta lista' });
    await view
      .getByRole('list', { name: 'Na outra janela' })
      .getByText('“Tempo em Belém”: adicionado')
      .waitFor();
    await view.getByRole('button', { name: 'Juntar as alterações' }).click();
    await admin.getByText('Salvo.', { exact: true }).waitFor();
    // The expected order is the two base items, then the one already saved by the other window,
    // then this window's own.
    const items = await stored(1);
    expect(items.map((item) => item.title)).toEqual([
      'Quina',
      'Tempo',
      'Tempo em Belém',
      'Tempo em Manaus',
    ]);
    // Both windows add to the same base list and could give their new items the same id. Four
    // distinct ids for four items rule that out.
    expect(new Set(items.map((item) => item.id)).size).toBe(4);
    await other.close();
  });
});

describe('reaching the screens', () => {
  let screens: { context: BrowserContext; page: Page }[];
  // The playlists are set before the players open, so both screens begin with `BEFORE`. They stay
  // open for the whole block and later steps act on running screens.
  beforeAll(async () => {
    for (const id of [1, 2]) await stack.panel.setPlaylist(id, [BEFORE]);
    screens = await Promise.all([openBoundPlayer(stack, 1), openBoundPlayer(stack, 2)]);
    // Waiting for the picture to be shown, not just present, makes sure both players are up before
    // a test sends them anything.
    for (const { page } of screens) {
      await page.locator('[data-content-key*="demo-1.jpg"] [data-state="shown"]').waitFor();
    }
  }, 60_000);
  afterAll(async () => {
    for (const { context } of screens) await context.close();
  });

  /** The players whose screens asked for their playlist since the records were cleared. */
  const fetchedPlaylists = async () => {
    const requests = await stack.panel.requests('/api/player_contents');
    return [
      ...new Set(
        requests
          .filter((request) => request.headers.authorization)
          .map((request) => request.query.player_id),
      ),
    ].sort();
  };

  test('"Sincronizar agora" on a group makes each member screen fetch its playlist', async () => {
    // Runs inside the admin page, so the relative addresses reach the stack and the session cookie
    // goes along. The POST also carries the token read from the session.
    await admin.evaluate(async () => {
      const session = (await (await fetch('/admin/session')).json()) as { csrfToken: string };
      const answer = await fetch('/admin/account/groups', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': session.csrfToken },
        body: JSON.stringify({ name: 'Lojas', player_ids: [1, 2] }),
      });
      // `fetch` does not reject on an HTTP error status, so a refused group has to be turned into
      // a failure here.
      if (!answer.ok) throw new Error(`group: ${answer.status}`);
    });
    await admin.goto(`${stack.url}/admin/#/grupos`);
    const card = admin.locator('.group-card', { hasText: 'Lojas' });
    // Cleared just before the click so that earlier requests do not count. The 25 s allowed below
    // cover two command polls yet stay far under the 10 min cycle.
    await stack.panel.clearRequests();
    await card.getByRole('button', { name: 'Sincronizar agora' }).click();
    await admin
      .getByText('“Sincronizar agora” enviado para os 2 players de “Lojas”', { exact: false })
      .waitFor();
    // Screens fetch their playlist every 10 min on their own; the command poll is every 10 s.
    await expect.poll(fetchedPlaylists, { timeout: 25_000 }).toEqual(['1', '2']);

    await admin.goto(`${stack.url}/admin/#/players`);
    await stack.panel.clearRequests();
    await admin
      .locator('[data-player-id="2"]')
      .getByRole('button', { name: 'Sincronizar agora' })
      .click();
    await admin.getByText('“Sincronizar agora” enviado para “Sala de Reuniões”').waitFor();
    // The records add up, so a request from player 1 before the match would make the list ['1',
    // '2'] and it could no longer equal ['2'].
    await expect.poll(fetchedPlaylists, { timeout: 25_000 }).toEqual(['2']);
  }, 90_000);

  test('one playlist copied to two players reaches both screens; one saved meanwhile is named', async () => {
    // Player 3 is the source; players 1 and 2, whose screens are open, are the targets.
    await stack.panel.setPlaylist(3, [COPIED]);
    await admin.goto(`${stack.url}/admin/#/players/3/conteudos`);
    // Opens the picker and ticks both players but leaves the confirming click to the caller, which
    // lets the test change a playlist in between.
    const copyTo = async () => {
      await admin.getByRole('button', { name: 'Copiar para outros players' }).click();
      const dialog = admin.getByRole('dialog', { name: 'Copiar para outros players' });
      await dialog.getByRole('checkbox', { name: 'Recepção' }).check();
      await dialog.getByRole('checkbox', { name: 'Sala de Reuniões' }).check();
      return dialog;
    };

    const first = await copyTo();
    // Saved elsewhere after the picker read its version: left as it is, and named.
    await stack.panel.setPlaylist(2, [BEFORE, { ...BEFORE, id: 23 }]);
    await first.getByRole('button', { name: 'Copiar para 2 players' }).click();
    await admin
      .getByText(
        'Lista copiada para “Recepção”; cada um sincroniza em até 10 segundos. A programação de “Sala de Reuniões” foi alterada em outra janela ou por outra pessoa desde que você a escolheu: nada foi copiado para ela.',
      )
      .waitFor();
    // These are the ids written during the copy. The copied item has id 22, so its absence shows
    // that player 2 was left alone.
    expect((await stored(2)).map((item) => item.id)).toEqual([21, 23]);

    // Opening the picker again takes up player 2's current version, so this second copy is
    // accepted for both.
    await (await copyTo()).getByRole('button', { name: 'Copiar para 2 players' }).click();
    await admin.getByText('Lista copiada para “Recepção” e “Sala de Reuniões”').waitFor();
    for (const id of [1, 2]) expect(await stored(id)).toEqual([COPIED]);
    // The server holding the list is not enough: both running screens must pick it up and show the
    // new picture without being reloaded.
    for (const { page } of screens) {
      await page
        .locator('[data-content-key*="demo-3.png"] [data-state="shown"]')
        .waitFor({ timeout: 25_000 });
    }
  }, 90_000);
});
