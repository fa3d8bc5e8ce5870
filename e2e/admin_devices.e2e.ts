/*
 * Signs two devices in by token, disconnects one from the admin page, and checks through the API
 * that only the chosen token stops working.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoToken, startStack, type Stack } from './harness';

let stack: Stack;
let admin: Page;

/**
 * Returns just the status, which is enough to tell an accepted token from a refused one.
 */
const playersStatus = async (token: string) =>
  (await fetch(`${stack.url}/api/players`, { headers: { Authorization: token } })).status;

beforeAll(async () => {
  stack = await startStack();
  admin = await stack.newPage();
  // Throwing here makes an uncaught script error in the admin page fail the run instead of passing
  // unnoticed.
  admin.on('pageerror', (error) => {
    throw error;
  });
});
afterAll(() => stack.close());

test('the admin page lists the signed-in devices and signs one out', async () => {
  // The order matters: the list shows the newest sign-in first, so the token fetched second
  // belongs to the row disconnected below.
  const kept = await demoToken(stack);
  const dropped = await demoToken(stack);
  await admin.goto(`${stack.url}/admin/`);
  await admin.getByLabel('Email').fill('demo@lumora.local');
  await admin.getByLabel('Senha').fill('lumora-demo');
  await admin.getByRole('button', { name: 'Entrar' }).click();
  await admin.getByRole('link', { name: 'Dispositivos' }).click();
  await admin.getByRole('heading', { name: 'Dispositivos' }).waitFor();
  const rows = admin.locator('tbody tr');
  await expect.poll(() => rows.count()).toBe(2);
  await admin
    .getByText(
      'Até 1.000 aparelhos ficam conectados; quando mais um entra, o usado há mais tempo é desconectado.',
    )
    .waitFor();

  // The newest sign-in is listed first.
  await rows.first().getByRole('button', { name: 'Desconectar' }).click();
  await admin.getByRole('dialog').getByRole('button', { name: 'Desconectar' }).click();
  await admin.getByText(/foi desconectado/).waitFor();
  await expect.poll(() => rows.count()).toBe(1);
  // Both tokens are tried, since a sign-out that hit the wrong device or both would also leave the
  // table looking plausible.
  expect(await playersStatus(dropped)).toBe(401);
  expect(await playersStatus(kept)).toBe(200);
});
