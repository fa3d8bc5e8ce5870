/*
 * Drives the admin page in a real browser to check how playlist items are numbered. The playlist
 * is seeded with ids 1 and 2, the item with the higher id is deleted and saved, and then another
 * is added and saved. Results are read back from the panel over HTTP, not from the page, so the
 * test judges what was stored.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, startStack, type Stack } from './harness';

const PLAYER_ID = 1;
const lottery = (id: number, title: string) => ({
  id,
  title,
  type: 'loteria',
  duration: 10,
  config: { tipo: 'megasena' },
});

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

async function savedIds(): Promise<unknown[]> {
  const answer = await fetch(`${stack.url}/__test/players/${PLAYER_ID}/playlist`);
  const { contents } = (await answer.json()) as { contents: { id: unknown }[] };
  return contents.map((item) => item.id);
}

test('the admin page gives a new item an id that no deleted item had', async () => {
  await stack.panel.reset();
  await stack.panel.setPlaylist(PLAYER_ID, [lottery(1, 'Primeiro'), lottery(2, 'Último')]);
  const context = await stack.browser.newContext({ viewport: { width: 1366, height: 800 } });
  const admin = await context.newPage();
  await admin.goto(`${stack.url}/admin/`);
  await admin.getByLabel('Email').fill(DEMO_EMAIL);
  await admin.getByLabel('Senha').fill(DEMO_PASSWORD);
  await admin.getByRole('button', { name: 'Entrar' }).click();
  // Sign-in must have finished before the address changes; the next step alters only the part
  // after "#".
  await admin.getByRole('heading', { name: 'Players', exact: true }).waitFor();
  await admin.goto(`${stack.url}/admin/#/players/${PLAYER_ID}/conteudos`);

  await admin.getByRole('button', { name: 'Remover “Último”' }).click();
  // The name matches as a substring, so the search is kept to the dialog: the rows' own remove
  // buttons also contain "Remover".
  await admin.getByRole('dialog').getByRole('button', { name: 'Remover' }).click();
  await admin.getByRole('button', { name: 'Salvar' }).click();
  await admin.getByText('Salvo.', { exact: true }).waitFor();
  expect(await savedIds()).toEqual([1]);

  await admin.getByRole('button', { name: 'Adicionar conteúdo' }).click();
  const dialog = admin.getByRole('dialog', { name: 'Adicionar conteúdo' });
  await dialog.getByLabel('Tipo').selectOption('tempo');
  await dialog.getByLabel('Título').fill('Novo');
  await dialog.getByLabel('Cidade').fill('Natal');
  await dialog.getByRole('button', { name: 'Adicionar' }).click();
  await admin.locator('.playlist-row', { hasText: 'Novo' }).waitFor();
  await admin.getByRole('button', { name: 'Salvar' }).click();
  // Polls the stored list, since "Salvo." from the first save could satisfy a second wait for that
  // text.
  await expect.poll(savedIds).toHaveLength(2);
  const [, added] = await savedIds();
  // "Último" had 2: the new item's plays are never counted as its.
  expect(added).toEqual(expect.any(Number));
  // Counting on from the highest id left would give 1 + 1 = 2 and fail here; 3 or more passes.
  expect(added).toBeGreaterThan(2);
  await context.close();
});
