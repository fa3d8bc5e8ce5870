import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openAdminPage, openBoundPlayer, type Stack, startStack } from './harness';

/** The pages as the operator saw them, kept to be looked at after a run. */
const SHOTS = resolve(import.meta.dirname, '.artifacts/groups');
const notice = (id: number, title: string) => ({
  id,
  type: 'aviso',
  title,
  duration: 600,
  file_path: null,
  config: { modelo: 'aviso' },
});
const NAMES: Record<number, string> = { 1: 'Recepção', 2: 'Sala de Reuniões', 3: 'Vitrine' };

let stack: Stack;
let adminContext: BrowserContext;
let admin: Page;
const screens = new Map<number, Page>();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack();
  await stack.panel.setPlaylist(1, [notice(601, 'Própria da recepção')]);
  await stack.panel.setPlaylist(2, [notice(602, 'Própria da sala')]);
  await stack.panel.setPlaylist(3, [notice(603, 'Vitrine')]);
  for (const id of [1, 2, 3]) screens.set(id, (await openBoundPlayer(stack, id)).page);
  ({ context: adminContext, page: admin } = await openAdminPage(stack, {
    viewport: { width: 1366, height: 900 },
  }));
});
afterAll(async () => {
  await adminContext.close();
  await stack.close();
});

/** The title of the announcement each screen shows, by player id. */
async function shown(): Promise<Record<number, string>> {
  const titles: Record<number, string> = {};
  for (const [id, page] of screens) {
    // While one item gives way to the next, both are on the page: the poll waits for one.
    titles[id] = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-content-key] .an-title'))
        .map((title) => title.textContent)
        .join(' | '),
    );
  }
  return titles;
}

/** Waits for the screens to show these titles: a save reaches them through "sync". */
async function screensShow(titles: Record<number, string>): Promise<void> {
  await expect.poll(shown, { timeout: 20_000 }).toEqual(titles);
}

async function openEditor(playerId: number): Promise<void> {
  await admin.getByRole('banner').getByRole('link', { name: 'Players' }).click();
  await admin
    .locator(`[data-player-id="${playerId}"]`)
    .getByRole('link', { name: 'Conteúdos' })
    .click();
  await admin.getByRole('heading', { name: `Conteúdos de “${NAMES[playerId]}”` }).waitFor();
}

/** Gives the one row of the open editor a new title and saves. */
async function retitle(from: string, to: string): Promise<void> {
  await admin.getByRole('button', { name: `Editar “${from}”` }).click();
  const dialog = admin.getByRole('dialog');
  await dialog.getByLabel('Título').fill(to);
  await dialog.getByRole('button', { name: 'Aplicar' }).click();
  await admin.getByRole('button', { name: 'Salvar', exact: true }).click();
  await admin.getByText('Salvo.', { exact: true }).waitFor();
}

test('a group of three screens follows its playlist through an edit, a new member and a detached member', async () => {
  await screensShow({ 1: 'Própria da recepção', 2: 'Própria da sala', 3: 'Vitrine' });

  // A group of two, then given the list of a player outside it: both members follow it.
  await admin.getByRole('banner').getByRole('link', { name: 'Grupos' }).click();
  await admin.getByRole('button', { name: 'Novo grupo' }).click();
  const form = admin.getByRole('dialog', { name: 'Novo grupo' });
  await form.getByLabel('Nome').fill('Lojas');
  await form.getByRole('checkbox', { name: 'Recepção' }).check();
  await form.getByRole('checkbox', { name: 'Sala de Reuniões' }).check();
  await form.getByRole('button', { name: 'Criar grupo' }).click();
  const card = admin.locator('.group-card', { hasText: 'Lojas' });
  await card.getByText('O grupo ainda não tem playlist: cada player mostra a sua.').waitFor();
  await card.getByLabel('Playlist a dar ao grupo “Lojas”').selectOption({ label: 'Vitrine' });
  await card.getByRole('button', { name: 'Salvar no grupo' }).click();
  await admin.getByRole('dialog').getByRole('button', { name: 'Salvar no grupo' }).click();
  await card.getByText('Todos seguem a playlist do grupo.').waitFor();
  await screensShow({ 1: 'Vitrine', 2: 'Vitrine', 3: 'Vitrine' });

  // Editing a member edits the group's playlist, and the editor says so.
  await openEditor(1);
  await admin.getByText('Segue o grupo Lojas').waitFor();
  await admin.screenshot({ path: resolve(SHOTS, 'editor-follows.png') });
  await retitle('Vitrine', 'Oferta do grupo');
  await screensShow({ 1: 'Oferta do grupo', 2: 'Oferta do grupo', 3: 'Vitrine' });

  // A new member takes the group's playlist.
  await admin.getByRole('banner').getByRole('link', { name: 'Grupos' }).click();
  await card.getByRole('button', { name: 'Editar “Lojas”' }).click();
  const edit = admin.getByRole('dialog');
  await edit.getByRole('checkbox', { name: 'Vitrine' }).check();
  await edit.getByRole('button', { name: 'Salvar' }).click();
  await card.getByText('Recepção, Sala de Reuniões, Vitrine').waitFor();
  await screensShow({ 1: 'Oferta do grupo', 2: 'Oferta do grupo', 3: 'Oferta do grupo' });

  // A member detached on purpose keeps its own list; the group's edits no longer reach it.
  await openEditor(2);
  await admin.getByRole('button', { name: 'Usar lista própria' }).click();
  await admin.getByText('Este player tem agora uma lista própria').waitFor();
  await admin.getByRole('button', { name: 'Seguir o grupo Lojas' }).waitFor();
  await admin.screenshot({ path: resolve(SHOTS, 'editor-own.png') });
  await retitle('Oferta do grupo', 'Só da sala');
  await screensShow({ 1: 'Oferta do grupo', 2: 'Só da sala', 3: 'Oferta do grupo' });
  await openEditor(3);
  await admin.getByText('Segue o grupo Lojas').waitFor();
  await retitle('Oferta do grupo', 'Para o grupo todo');
  await screensShow({ 1: 'Para o grupo todo', 2: 'Só da sala', 3: 'Para o grupo todo' });

  // The players view says which list each member shows.
  await admin.getByRole('banner').getByRole('link', { name: 'Players' }).click();
  for (const [id, list] of [
    [1, 'Lista do grupo'],
    [2, 'Lista própria'],
    [3, 'Lista do grupo'],
  ] as const) {
    await admin.locator(`[data-player-id="${id}"]`).getByText(list, { exact: true }).waitFor();
  }
  await admin.screenshot({ path: resolve(SHOTS, 'players.png'), fullPage: true });
  await admin.getByRole('banner').getByRole('link', { name: 'Grupos' }).click();
  await card
    .getByText('Seguem a playlist do grupo, exceto “Sala de Reuniões” (lista própria).')
    .waitFor();
  await admin.screenshot({ path: resolve(SHOTS, 'groups.png') });
}, 120_000);
