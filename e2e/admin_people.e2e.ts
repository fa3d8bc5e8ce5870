/*
 * Plays out one story over three browser sessions: the owner invites an editor and a viewer, each
 * makes an access and signs in, and each then tries to save the same playlist. The steps depend on
 * their order, because the version numbers checked in the history run on from the playlist set in
 * beforeAll. What a person sees is read from the page, while what the server keeps is read through
 * stored(), so the viewer's refusal is checked on both sides. Browser contexts opened on the way
 * are collected in one shared list for afterAll to close.
 */
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_EMAIL, openAdminPage, startStack, type Stack } from './harness';

/** Pictures of the page for a person to look at. */
const ARTIFACTS = resolve(import.meta.dirname, '.artifacts');
/**
 * The order matters: TEMPO goes second, so stored()[1] is the item that saveDuration changes. Its
 * starting 10 s differs from the 15, 25 and 40 typed later, so the stored number tells whose save
 * is in force.
 */
const QUINA = { id: 11, type: 'loteria', title: 'Quina', duration: 20, config: { tipo: 'quina' } };
const TEMPO = { id: 12, type: 'tempo', title: 'Tempo', duration: 10, config: { cidade: 'Natal' } };
const EDITOR = 'editora@lumora.local';
const VIEWER = 'leitura@lumora.local';

let stack: Stack;
let owner: Page;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  stack = await startStack();
  // This write is version 1, which the history lists under "API de testes" instead of a person's
  // e-mail.
  await stack.panel.setPlaylist(1, [QUINA, TEMPO]);
  const opened = await openAdminPage(stack);
  contexts.push(opened.context);
  owner = opened.page;
});
afterAll(async () => {
  // The contexts from joinWith live in the stack's browser, so they are closed while the stack is
  // still up.
  for (const context of contexts) await context.close();
  await stack.close();
});

const stored = async () =>
  (
    (await (await fetch(`${stack.url}/__test/players/1/playlist`)).json()) as {
      contents: Record<string, unknown>[];
    }
  ).contents;

/** "Convidar" on the people view; answers the link the dialog shows once. */
async function invite(email: string, role: string): Promise<string> {
  // The owner must already be on the people view; the helper does not go there itself.
  await owner.getByRole('button', { name: 'Convidar' }).click();
  const dialog = owner.getByRole('dialog', { name: 'Convidar' });
  await dialog.getByLabel('E-mail').fill(email);
  await dialog.getByLabel('Papel').selectOption({ label: role });
  await dialog.getByRole('button', { name: 'Criar convite' }).click();
  const shown = owner.getByRole('dialog', { name: 'Convite criado' });
  // inputValue waits for the field to appear, so this is also the wait for the invitation to be
  // made.
  const link = await shown.getByLabel('Link do convite').inputValue();
  await owner.screenshot({ path: `${ARTIFACTS}/people-invitation-${role}.png` });
  await shown.getByRole('button', { name: 'Fechar' }).click();
  return link;
}

/** Another person's browser: opens the link, makes the access, and signs in with it. */
async function joinWith(link: string, email: string, password: string): Promise<Page> {
  // A context has its own cookies and storage, so signing in here leaves the owner's session
  // alone.
  const context = await stack.browser.newContext({
    viewport: { width: 1366, height: 800 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    throw error;
  });
  await page.goto(link);
  await page.getByText(`Acesso de ${email}`).waitFor();
  // Label matching is by substring and ignores case, so without exact "Senha" would also match
  // "Confirmar senha" and the fill would fail on two fields.
  await page.getByLabel('Senha', { exact: true }).fill(password);
  // A wrong confirmation goes first: the mismatch must be told, and the same form must then accept
  // the corrected one.
  await page.getByLabel('Confirmar senha').fill(password + 'x');
  await page.getByRole('button', { name: 'Criar acesso' }).click();
  await page.getByText('As senhas não conferem').waitFor();
  await page.getByLabel('Confirmar senha').fill(password);
  await page.screenshot({ path: `${ARTIFACTS}/people-create-access.png` });
  await page.getByRole('button', { name: 'Criar acesso' }).click();
  await page.getByRole('link', { name: 'Entrar' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Callers navigate away as soon as they get the page, so the sign-in has to have landed by then.
  await page.getByRole('heading', { name: 'Players', exact: true }).waitFor();
  return page;
}

/** Sets the duration of "Tempo" in the open editor and saves. */
async function saveDuration(page: Page, seconds: string): Promise<void> {
  await page.getByRole('button', { name: 'Editar “Tempo”' }).click();
  const dialog = page.getByRole('dialog', { name: 'Editar conteúdo' });
  await dialog.getByLabel('Duração (segundos)', { exact: true }).fill(seconds);
  await dialog.getByRole('button', { name: 'Aplicar' }).click();
  // Returns without waiting for an answer, because callers expect different ones: "Salvo." for the
  // owner and the editor, a refusal for the viewer.
  await page.getByRole('button', { name: 'Salvar' }).click();
}

test('an invited editor edits a playlist, the history names who saved, a restore; a viewer is refused', async () => {
  await owner.getByRole('link', { name: 'Pessoas' }).click();
  const editorLink = await invite(EDITOR, 'Editor');
  const viewerLink = await invite(VIEWER, 'Leitura');
  expect(editorLink).toMatch(new RegExp(`^${stack.url}/admin/#/convite/[\\w-]{43}$`));

  // The owner saves a first version, then the editor another.
  await owner.goto(`${stack.url}/admin/#/players/1/conteudos`);
  await saveDuration(owner, '15');
  // The owner's save must be confirmed before the editor opens the playlist, so that it is version
  // 2 and the editor's is version 3.
  await owner.getByText('Salvo.', { exact: true }).waitFor();
  const editor = await joinWith(editorLink, EDITOR, 'senha-da-editora');
  // An editor is no administrator: no "Pessoas" for them.
  expect(await editor.getByRole('link', { name: 'Pessoas' }).count()).toBe(0);
  await editor.goto(`${stack.url}/admin/#/players/1/conteudos`);
  await saveDuration(editor, '25');
  await editor.getByText('Salvo.', { exact: true }).waitFor();

  await editor.getByRole('button', { name: 'Histórico' }).click();
  const history = editor.getByRole('dialog', { name: 'Histórico' });
  const entries = history.getByRole('listitem');
  // allTextContents does not wait, so the list has to be there first. Entries come newest first,
  // and their text runs together without spaces, as in "2 conteúdos" followed at once by the
  // e-mail.
  await entries.first().waitFor();
  expect(await entries.allTextContents()).toEqual([
    expect.stringMatching(new RegExp(`^Versão 3 · 2 conteúdos${EDITOR}, .*Atual$`)),
    expect.stringMatching(new RegExp(`^Versão 2 · 2 conteúdos${DEMO_EMAIL}, .*Restaurar$`)),
    expect.stringMatching(/^Versão 1 · 2 conteúdosAPI de testes, .*Restaurar$/),
  ]);
  await editor.screenshot({ path: `${ARTIFACTS}/people-history.png` });
  await history.getByRole('button', { name: 'Restaurar a versão 2' }).click();
  await editor.getByText('Versão 2 restaurada como versão 4.').waitFor();
  // A restore adds a version instead of rewinding: version 2 comes back as version 4, so the
  // editor's 25 s gives way to the owner's 15 s.
  expect((await stored())[1]).toMatchObject({ title: 'Tempo', duration: 15 });
  await editor.getByRole('button', { name: 'Histórico' }).click();
  await history.getByText('Versão 4').waitFor();
  // Version 4 is credited to the editor who restored it, not to the owner who first saved those
  // contents.
  expect(await history.getByRole('listitem').first().textContent()).toContain(EDITOR);
  await editor.screenshot({ path: `${ARTIFACTS}/people-history-restored.png` });

  const viewer = await joinWith(viewerLink, VIEWER, 'senha-da-leitura');
  await viewer.getByText('Seu acesso é de leitura: você vê tudo desta conta').waitFor();
  await viewer.goto(`${stack.url}/admin/#/players/1/conteudos`);
  // The viewer can open the dialog, apply a change and press "Salvar"; the refusal comes in answer
  // to the save.
  await saveDuration(viewer, '40');
  await viewer.getByText('Seu acesso é de leitura: você pode ver, mas não alterar nada.').waitFor();
  await viewer.screenshot({ path: `${ARTIFACTS}/people-viewer-refused.png` });
  expect((await stored())[1]).toMatchObject({ duration: 15 });

  // The owner's list shows both with their roles.
  await owner.goto(`${stack.url}/admin/#/pessoas`);
  await owner.getByRole('cell', { name: VIEWER }).waitFor();
  await owner.screenshot({ path: `${ARTIFACTS}/people-list.png` });
  // These are the option values, "editor" and "viewer", behind the labels "Editor" and "Leitura"
  // that invite() picked by.
  expect(await owner.getByLabel(`Papel de ${EDITOR}`).inputValue()).toBe('editor');
  expect(await owner.getByLabel(`Papel de ${VIEWER}`).inputValue()).toBe('viewer');
  await owner.setViewportSize({ width: 360, height: 740 });
  await owner.screenshot({ path: `${ARTIFACTS}/people-list-360.png`, fullPage: true });
  // The editor's history is still open.
  await editor.setViewportSize({ width: 360, height: 740 });
  await editor.screenshot({ path: `${ARTIFACTS}/people-history-360.png` });
});
