import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openAdminPage, openBoundPlayer, type Stack, startStack } from './harness';

/** The screens and the dialog, kept to be looked at after a run. */
const SHOTS = resolve(import.meta.dirname, '.artifacts/urgent');
const PLAYERS = [1, 2];
const notice = (id: number, text: string, duration: number) => ({
  id,
  type: 'aviso',
  title: text,
  duration,
  file_path: null,
  config: { modelo: 'aviso' },
});
/**
 * A short first item, then a long one: the message is sent while the second is on show, so
 * the playlist has to resume with the third, not from the first.
 */
const PLAYLIST = [
  notice(501, 'Primeiro', 4),
  notice(502, 'Segundo', 60),
  notice(503, 'Terceiro', 10),
];
/** The urgent message comes after the playlist's three items. */
const URGENT_INDEX = 3;

let stack: Stack;
let adminContext: BrowserContext;
let admin: Page;
const screens: { context: BrowserContext; page: Page }[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack();
  for (const id of PLAYERS) await stack.panel.setPlaylist(id, PLAYLIST);
  for (const id of PLAYERS) screens.push(await openBoundPlayer(stack, id));
  // The page's "Até" field is the wall clock of UTC, as the test computes it.
  ({ context: adminContext, page: admin } = await openAdminPage(stack, {
    viewport: { width: 1366, height: 900 },
    timezoneId: 'UTC',
  }));
});
afterAll(async () => {
  await adminContext.close();
  await stack.close();
});

/** The index of the item on screen, and its text. */
async function onScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-content-key]');
    const key = frame?.getAttribute('data-content-key') ?? '';
    const title = frame?.querySelector('.an-title')?.textContent ?? '';
    return `${key.slice(key.lastIndexOf('_') + 1)} ${title}`;
  });
}

const urgentOn = (text: string) => `${URGENT_INDEX} ${text}`;
/** "Até" as the dialog's field takes it: UTC wall clock, to the second. */
const untilField = (ms: number) => new Date(ms).toISOString().slice(0, 19);

async function sendFromDialog(text: string, untilMs: number, shot?: string): Promise<void> {
  const dialog = admin.getByRole('dialog', { name: 'Mensagem urgente' });
  await dialog.getByLabel('Texto').fill(text);
  await dialog.getByLabel('Modelo').selectOption({ label: 'Aviso' });
  await dialog.getByLabel('Até').fill(untilField(untilMs));
  if (shot) await dialog.screenshot({ path: resolve(SHOTS, shot) });
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await admin.getByText('A mensagem urgente vai aparecer').waitFor();
}

test('an urgent message to a group of two screens takes over both, survives a restart, ends at its time, and both resume after the item it cut short', async () => {
  for (const { page } of screens)
    await expect.poll(() => onScreen(page), { timeout: 20_000 }).toBe('1 Segundo');

  await admin.getByRole('link', { name: 'Grupos' }).click();
  await admin.getByRole('button', { name: 'Novo grupo' }).click();
  const form = admin.getByRole('dialog', { name: 'Novo grupo' });
  await form.getByLabel('Nome').fill('Lojas');
  // The first two screens; the third stays out.
  await form.getByRole('checkbox').last().waitFor();
  const choices = await form.getByRole('checkbox').all();
  for (const box of choices.slice(0, PLAYERS.length)) await box.check();
  await form.getByRole('button', { name: 'Criar grupo' }).click();
  const group = admin.locator('.group-card', { hasText: 'Lojas' });
  await group.getByRole('button', { name: 'Mensagem urgente' }).click();
  // The group's screens come chosen.
  const dialog = admin.getByRole('dialog', { name: 'Mensagem urgente' });
  await dialog.getByRole('checkbox').last().waitFor();
  const chosen = await Promise.all(
    (await dialog.getByRole('checkbox').all()).map((box) => box.isChecked()),
  );
  expect(chosen).toEqual([true, true, false]);
  const endsAt = Date.now() + 30_000;
  await sendFromDialog('Loja fechada hoje às 15h', endsAt, 'dialog.png');
  // On both within the command poll and the sync that follows it.
  for (const { page } of screens) {
    await expect
      .poll(() => onScreen(page), { timeout: 15_000 })
      .toBe(urgentOn('Loja fechada hoje às 15h'));
  }
  await screens[0]?.page.screenshot({ path: resolve(SHOTS, 'screen.png') });
  await admin
    .getByRole('list', { name: 'Mensagens urgentes no ar' })
    .getByText('Loja fechada hoje às 15h')
    .waitFor();

  // A box restarted offline shows it again at once, from the playlist it saved.
  const restarted = screens[1] as { context: BrowserContext; page: Page };
  await restarted.context.setOffline(true);
  try {
    await restarted.page.reload();
    await expect
      .poll(() => onScreen(restarted.page), { timeout: 10_000 })
      .toBe(urgentOn('Loja fechada hoje às 15h'));
  } finally {
    await restarted.context.setOffline(false);
  }

  // At its end the screen that ran all along goes on with the item after the one it cut short;
  // the restarted one, which knows nothing of where it stood, begins its playlist.
  await expect
    .poll(() => onScreen(screens[0]?.page as Page), { timeout: 40_000 })
    .toBe('2 Terceiro');
  await expect.poll(() => onScreen(restarted.page), { timeout: 10_000 }).toBe('0 Primeiro');
}, 150_000);

test('"Encerrar" ends a message to one screen early, and the screen resumes after the item it cut short', async () => {
  const { page } = screens[0] as { page: Page };
  await expect.poll(() => onScreen(page), { timeout: 30_000 }).toBe('1 Segundo');
  await admin.getByRole('link', { name: 'Players' }).click();
  const card = admin.locator('.player-card').first();
  await card.getByRole('button', { name: 'Mensagem urgente' }).click();
  await sendFromDialog('Evacuar o prédio', Date.now() + 600_000);
  await expect.poll(() => onScreen(page), { timeout: 15_000 }).toBe(urgentOn('Evacuar o prédio'));

  const live = admin.getByRole('list', { name: 'Mensagens urgentes no ar' });
  await live.getByText('Evacuar o prédio').waitFor();
  await admin.screenshot({ path: resolve(SHOTS, 'players_view.png') });
  await live.getByRole('button', { name: 'Encerrar' }).click();
  await admin.getByText('A mensagem urgente foi encerrada.').waitFor();
  await expect.poll(() => onScreen(page), { timeout: 15_000 }).toBe('2 Terceiro');
  expect(await live.count()).toBe(0);
}, 90_000);
