/*
 * Follows group playlists, save conflicts and offline alerts from the admin page to the player
 * screens and to a webhook. A small HTTP server in the test process plays the webhook and records
 * what it receives in `received` and `signed`. The tests build on one another: the group created
 * in the first is used by the second, and the stack and admin page are shared. In the last test
 * the player's clock runs much faster than real time, so that a short offline threshold can be
 * tested in seconds.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  demoToken,
  openAdapterProbe,
  openAdminPage,
  openBoundPlayer,
  saveBoundPlayer,
  type Stack,
  startStack,
} from './harness';

/** What the short first playlist shows; the group's playlist shows the third picture. */
const BEFORE = {
  id: 1,
  title: 'Antes',
  type: 'image',
  file_path: '/media/images/demo-1.jpg',
  duration: 3,
};
const GROUP_ITEM = {
  id: 2,
  title: 'Para o grupo',
  type: 'image',
  file_path: '/media/images/demo-3.png',
  duration: 5,
};

/** Pictures of the page for a person to look at. */
const ARTIFACTS = resolve(import.meta.dirname, '.artifacts');

let stack: Stack;
let admin: Page;
let adminContext: BrowserContext;
let hook: Server;
let hookUrl = '';
/**
 * Filled by the webhook server below and shared by the tests. It is emptied in place, because the
 * server's handler keeps pushing to this same array.
 */
const received: { event: string; player_id: number }[] = [];
/** The raw body and signature header of each request the webhook received. */
const signed: { body: string; signature: string | undefined }[] = [];

beforeAll(async () => {
  hook = createServer((request, response) => {
    // The body arrives in chunks and is joined before parsing. The joined text is also kept
    // unparsed, because the signature covers the text exactly as sent.
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push(JSON.parse(body) as { event: string; player_id: number });
      signed.push({ body, signature: request.headers['x-lumora-signature'] as string | undefined });
      response.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
  hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/alertas`;
  stack = await startStack({ alertsAllowPrivate: true });
  ({ context: adminContext, page: admin } = await openAdminPage(stack));
});
afterAll(async () => {
  await adminContext.close();
  await stack.close();
  // Closed after the stack, which is the sender: `close` calls back once open connections have
  // ended.
  await new Promise((resolve) => hook.close(resolve));
});

describe('screens in numbers', () => {
  test('a group of two players gets one playlist, and both screens show it within 15 s', async () => {
    for (const id of [1, 2]) await stack.panel.setPlaylist(id, [BEFORE]);
    // Player 3's playlist is the one offered as “Vitrine” further down, so its item is what the
    // group should end up showing.
    await stack.panel.setPlaylist(3, [GROUP_ITEM]);
    const screens = await Promise.all([openBoundPlayer(stack, 1), openBoundPlayer(stack, 2)]);
    for (const { page } of screens) {
      await page.locator('[data-content-key*="demo-1.jpg"] [data-state="shown"]').waitFor();
    }

    // The search is limited to the page header, so a link of the same name in the content cannot
    // be picked instead.
    await admin.getByRole('banner').getByRole('link', { name: 'Grupos' }).click();
    await admin.getByRole('button', { name: 'Novo grupo' }).click();
    const form = admin.getByRole('dialog', { name: 'Novo grupo' });
    await form.getByLabel('Nome').fill('Recepções');
    await form.getByRole('checkbox', { name: 'Recepção' }).check();
    await form.getByRole('checkbox', { name: 'Sala de Reuniões' }).check();
    await form.getByRole('button', { name: 'Criar grupo' }).click();
    const card = admin.locator('.group-card', { hasText: 'Recepções' });
    await card.getByText('Recepção, Sala de Reuniões').waitFor();
    await card.getByLabel('Playlist a dar ao grupo “Recepções”').selectOption({ label: 'Vitrine' });
    await card.getByRole('button', { name: 'Salvar no grupo' }).click();
    // The first click opens a confirmation whose button has the same name; limiting the search to
    // the dialog picks the right one.
    await admin.getByRole('dialog').getByRole('button', { name: 'Salvar no grupo' }).click();
    await admin.getByText('foi salva nos 2 players de “Recepções”').waitFor();
    const savedAt = Date.now();
    // Both waits share one budget of 15 s counted from the save: if the first screen takes 6 s,
    // the second has about 9 s left. The lower bound of 1 matters because Playwright reads a
    // timeout of 0 as no timeout.
    for (const { page } of screens) {
      await page
        .locator('[data-content-key*="demo-3.png"] [data-state="shown"]')
        .waitFor({ timeout: Math.max(1, savedAt + 15_000 - Date.now()) });
    }
    expect(Date.now() - savedAt).toBeLessThan(15_000);

    await admin.getByRole('banner').getByRole('link', { name: 'Players' }).click();
    for (const id of [1, 2]) {
      await admin.locator(`[data-player-id="${id}"]`).getByText('Grupo: Recepções').waitFor();
    }
    for (const { context } of screens) await context.close();
  }, 60_000);

  // Needs the group left by the previous test, with both players still following it.
  test('a group save made while a member was saved elsewhere is refused, naming the members it changed', async () => {
    await admin.getByRole('banner').getByRole('link', { name: 'Grupos' }).click();
    const card = admin.locator('.group-card', { hasText: 'Recepções' });
    await card.getByText('Recepção, Sala de Reuniões').waitFor();
    // Another window saves one member's playlist after the page was read: a member that follows
    // the group, so the group's, which both members show.
    await stack.panel.setPlaylist(2, [BEFORE]);
    await card.getByLabel('Playlist a dar ao grupo “Recepções”').selectOption({ label: 'Vitrine' });
    await card.getByRole('button', { name: 'Salvar no grupo' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'Salvar no grupo' }).click();
    await admin
      .getByText(
        'As programações de “Recepção” e “Sala de Reuniões” foram alteradas em outra janela ou por outra pessoa. Recarregue para ver a versão atual.',
      )
      .waitFor();
    // Reads the stored titles from the server, so a refused save can be told from one that merely
    // showed an error.
    const titles = async (id: number) =>
      (
        (await (await fetch(`${stack.url}/__test/players/${id}/playlist`)).json()) as {
          contents: { title: string }[];
        }
      ).contents.map((item) => item.title);
    // The refusal must have written nothing: the playlist saved by the other window is still
    // there.
    expect(await titles(2)).toEqual(['Antes']);
    // The page now holds the current versions: saving again is the operator's informed choice.
    await card.getByRole('button', { name: 'Salvar no grupo' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'Salvar no grupo' }).click();
    await admin.getByText('foi salva nos 2 players de “Recepções”').waitFor();
    expect(await titles(2)).toEqual(['Para o grupo']);
  });

  test('a player that stops reporting past the threshold makes the webhook receive "offline"', async () => {
    await admin.getByRole('banner').getByRole('link', { name: 'Alertas' }).click();
    await admin.getByLabel('Endereço (webhook)').fill(hookUrl);
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await admin.getByText('Endereço dos alertas salvo.').waitFor();
    // The signing secret, shown this once.
    const secretBox = admin.getByRole('status', { name: 'Segredo de assinatura' });
    // A missing text becomes an empty string, which the pattern on the next line rejects.
    const secret = (await secretBox.locator('code').textContent()) ?? '';
    // 43 characters are what 32 bytes take in base64url without padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await admin.getByRole('button', { name: 'Testar' }).click();
    await admin.getByText('O endereço recebeu o teste.').waitFor();
    await admin.screenshot({ path: join(ARTIFACTS, 'admin-alerts-secret.png') });
    // Compares the whole array, so one test event must have arrived and nothing else before it.
    expect(received).toEqual([expect.objectContaining({ event: 'test' })]);
    // Recomputes the HMAC over the raw body with the secret shown on the page. Parsing the body
    // and writing it out again could change its bytes and with them the digest.
    expect(signed.map((entry) => entry.signature)).toEqual([
      `sha256=${createHmac('sha256', secret)
        .update(signed[0]?.body ?? '')
        .digest('hex')}`,
    ]);
    // Opened again, the page no longer shows it.
    await admin.reload();
    // `count` does not wait, so without this line the zero below could just mean that the page had
    // not finished loading.
    await admin.getByRole('button', { name: 'Gerar novo segredo' }).waitFor();
    expect(await secretBox.count()).toBe(0);
    // Drops the test event, so the later checks see only events caused by the player.
    received.length = 0;

    // A short threshold; the player's clock runs fast so that its statuses keep it online.
    await fetch(`${stack.url}/__test/settings`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ offlineAfterMs: 4000 }),
    });
    const context = await stack.newContext();
    // Installed before the page is created, so the player's timers run on the controlled clock
    // from the start.
    await context.clock.install();
    const page = await context.newPage();
    await openAdapterProbe(stack, page);
    await saveBoundPlayer(page, await demoToken(stack), 2);
    await page.goto(stack.url);
    await page.locator('[data-content-key] [data-state="shown"]').waitFor();
    // Asks the server for its own view of player 2, which is the state that decides about alerts.
    const online = async () =>
      (
        (await (await fetch(`${stack.url}/__test/players`)).json()) as {
          players: { id: number; online: boolean }[];
        }
      ).players.find((player) => player.id === 2)?.online;
    // The player must count as online first; otherwise there would be no change to offline to
    // report.
    await expect.poll(online).toBe(true);
    // Six seconds of real time with a status every 30 s of the player's time: online throughout.
    for (let second = 0; second < 6; second += 1) {
      // Six rounds give 180 s of player time in about 6 s of real time. That is longer than the 4
      // s threshold, so a player that sent nothing would already have been reported.
      await page.clock.runFor(30_000);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    // Filtered by player, because this test is not concerned with events about others.
    expect(received.filter((entry) => entry.player_id === 2)).toEqual([]);

    // Closing the context ends the statuses. With a threshold of 4 s, the 15 s below leave ample
    // time for the alert to be sent.
    await context.close();
    await expect
      .poll(() => received.find((entry) => entry.player_id === 2)?.event, { timeout: 15_000 })
      .toBe('offline');
    // The alert also has to appear on the open admin page, which is not reloaded here.
    await admin.getByRole('cell', { name: 'Sala de Reuniões' }).first().waitFor();
    await admin.getByText('ficou offline').first().waitFor();
  }, 60_000);
});
