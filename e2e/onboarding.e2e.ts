/*
 * Takes a browser from the login screen through the player list to playback, and checks both what
 * the screens show and which requests reached the panel. The tests share one stack, whose panel is
 * reset before each of them, and the context that `openLogin` creates is closed after each. Most
 * tests open the login screen, submit the form and then act on player rows. Where a failure is
 * wanted, a fault is set on the panel before the step that meets it.
 */
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_PLAYERS, OTHER_DEVICE_ID } from '../panel/src/demo/seed';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../panel/src/settings/settings';
import { rawRequest } from '../panel/src/testing/panel_testing';
import { startStack, type Stack } from './harness';

/** Pictures of the screens, to look at. */
const SHOTS = resolve(import.meta.dirname, '.artifacts/onboarding');

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());
// Tests compare exact request counts, such as one `/api/auth`, so each has to start from a reset
// panel.
beforeEach(() => stack.panel.reset());
// A page left open would go on with the HTTP service's later attempts into the next test.
let opened: BrowserContext | undefined;
afterEach(async () => {
  // A test that failed before it had a context leaves nothing to close, hence the optional call.
  await opened?.close();
  opened = undefined;
});

interface Opened {
  context: BrowserContext;
  page: Page;
}

/** A fresh device: its own profile, on the login screen. */
async function openLogin(): Promise<Opened> {
  const context = await stack.newContext();
  // Remembered before the page is opened, so that the context is still closed when loading the
  // login screen fails.
  opened = context;
  const page = await context.newPage();
  await page.goto(stack.url);
  await page.locator('.route[data-route="login"]').waitFor();
  return { context, page };
}

const errorLine = (page: Page) => page.locator('.route[data-route="login"] [role="alert"]');
const loginButton = (page: Page) => page.locator('.login-button');

/**
 * Returns after the click, without waiting for the panel's answer; each caller waits for the
 * outcome it expects.
 */
async function submit(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  await loginButton(page).click();
}

/**
 * The first row appears only after both the sign-in and the player list have been answered, so
 * callers can use the rows at once.
 */
async function signInToPlayers(page: Page): Promise<void> {
  await submit(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  await page.locator('.route[data-route="players"] .player-row').first().waitFor();
}

/** A picture of the page once its focus rings have moved. */
async function screenshot(page: Page, name: string): Promise<void> {
  // `getAnimations` includes running CSS transitions, and `evaluate` awaits the promise, so the
  // picture is taken after the last one ends. An endless animation would never settle here.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished)),
  );
  await page.screenshot({ path: `${SHOTS}/${name}` });
}

const playerRow = (page: Page, id: number) => page.locator(`.player-row[data-player-id="${id}"]`);

/**
 * Keeps the order of the seed, which matters below: the first entry is expected to have the focus
 * when the list opens.
 */
const FREE_PLAYERS = DEMO_PLAYERS.filter((player) => player.deviceId === null);
/**
 * May be undefined, so the tests that need this player check for it first and fail with a clear
 * message.
 */
const BOUND_PLAYER = DEMO_PLAYERS.find((player) => player.deviceId === OTHER_DEVICE_ID);

describe('from a fresh device to playback', () => {
  test('sign in with the keyboard, pick a free player, and a reload goes straight back', async () => {
    const { page } = await openLogin();
    // The field has the focus without a click, so a remote's user can type straight away.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-email');
    /** The focused element's ring once its transition is over. */
    const focusRing = () =>
      page.evaluate(async () => {
        const focused = document.activeElement as Element;
        await Promise.all(focused.getAnimations().map((animation) => animation.finished));
        return getComputedStyle(focused).boxShadow;
      });
    // Read while the e-mail field still has the focus; the same function is called again once the
    // focus has reached the button.
    const fieldRing = await focusRing();
    await page.keyboard.type(DEFAULT_DEMO_EMAIL);
    // Each ArrowDown moves one step: from e-mail to password, then from password to the button.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(DEFAULT_DEMO_PASSWORD);
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('login-button');
    // Seen across a room: a focused field wears the button's ring.
    expect(fieldRing).toBe(await focusRing());
    await page.keyboard.press('Enter');

    const rows = page.locator('.route[data-route="players"] .player-row');
    await rows.first().waitFor();
    expect(await page.locator('.player-row__name').allTextContents()).toEqual(
      DEMO_PLAYERS.map((player) => player.name),
    );
    if (!BOUND_PLAYER) throw new Error('The demo has no player bound elsewhere');
    const locked = playerRow(page, BOUND_PLAYER.id);
    expect(await locked.getAttribute('data-state')).toBe('inUseElsewhere');
    expect(await locked.getAttribute('aria-disabled')).toBe('true');
    expect(await locked.locator('.player-row__in-use').textContent()).toBe(
      'Em uso em outro dispositivo',
    );
    for (const player of FREE_PLAYERS) {
      expect(await playerRow(page, player.id).getAttribute('data-state')).toBe('free');
    }

    const [first, second] = FREE_PLAYERS;
    if (!first || !second) throw new Error('The demo has fewer than two free players');
    const focusedId = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-player-id'));
    expect(await focusedId()).toBe(String(first.id));

    // A click on a row in use elsewhere sends nothing (checked with the bindings below).
    await locked.click({ force: true });
    // The locked row takes the focus from the click even though it cannot be chosen, and the next
    // key press starts from it.
    expect(await focusedId()).toBe(String(BOUND_PLAYER.id));
    await page.keyboard.press('ArrowUp');
    // One step up from the locked row is the second free player, so the test depends on the seed
    // listing these two next to each other.
    expect(await focusedId()).toBe(String(second.id));
    await page.keyboard.press('Enter');
    await page.locator(`.route[data-route="playback"][data-player-id="${second.id}"]`).waitFor();

    // `toEqual` compares the whole body, so an additional field in the sign-in request would fail
    // as well.
    const [auth] = await stack.panel.requests('/api/auth');
    expect(JSON.parse(auth?.body ?? '')).toEqual({
      email: DEFAULT_DEMO_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
    });
    // The token is taken from the player list request and serves as the reference: the binding and
    // the playback screen's requests must carry the same one.
    const [list] = await stack.panel.requests('/api/players');
    const token = list?.headers.authorization;
    expect(token).toBeTruthy();
    const binds = await stack.panel.requests('/api/player_bind.php');
    // Exactly one binding, the one sent by Enter on the second free player; the click on the
    // locked row added none.
    expect(binds).toHaveLength(1);
    const bind = JSON.parse(binds[0]?.body ?? '') as { player_id: number; device_id: string };
    expect(bind.player_id).toBe(second.id);
    expect(bind.device_id).toMatch(/^web-/);
    expect(binds[0]?.headers.authorization).toBe(token);

    // The playback screen works with the token and the player it was given.
    await expect
      .poll(async () =>
        (await stack.panel.requests('/api/player_contents')).some(
          (request) =>
            request.query.player_id === String(second.id) &&
            request.headers.authorization === token,
        ),
      )
      .toBe(true);

    await page.reload();
    await page.locator(`.route[data-route="playback"][data-player-id="${second.id}"]`).waitFor();
    // `count` does not wait, so it is read only after the playback screen is there.
    expect(await page.locator('.route[data-route="login"]').count()).toBe(0);
    // Still the single sign-in from before the reload, so the session was restored without asking
    // for the password again.
    expect(await stack.panel.requests('/api/auth')).toHaveLength(1);
  });
});

describe("a remote's keys on the way in", () => {
  test('OK goes from "Email" to "Senha"; a locked player says why; Escape and "Sair" lead back with the e-mail', async () => {
    if (!BOUND_PLAYER) throw new Error('The demo has no player bound elsewhere');
    const { page } = await openLogin();
    const focusedId = () => page.evaluate(() => document.activeElement?.id);
    await page.keyboard.type(DEFAULT_DEMO_EMAIL);
    await page.keyboard.press('Enter');
    // Enter in the e-mail field only moves the focus: the form is not submitted, so there is
    // neither a field error nor a request yet.
    expect(await focusedId()).toBe('login-password');
    expect(await page.locator('.login-field__error').count()).toBe(0);
    expect(await stack.panel.requests('/api/auth')).toHaveLength(0);
    await page.keyboard.type(DEFAULT_DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    const players = page.locator('.route[data-route="players"]');
    await players.locator('.player-row').first().waitFor();
    await screenshot(page, 'player_list.png');

    // Down from the first free row to the locked one, then OK on it.
    const locked = playerRow(page, BOUND_PLAYER.id);
    const lockedFocused = () => locked.evaluate((row) => row === document.activeElement);
    // Stops at the locked row or after as many presses as there are players, so a row the keys
    // cannot reach fails the check below instead of looping forever.
    for (let press = 0; press < DEMO_PLAYERS.length && !(await lockedFocused()); press += 1) {
      await page.keyboard.press('ArrowDown');
    }
    expect(await lockedFocused()).toBe(true);
    await page.keyboard.press('Enter');
    await players
      .locator('.players-note--error', {
        hasText: 'Este player já está em uso em outro dispositivo.',
      })
      .waitFor();
    await screenshot(page, 'locked_player.png');
    expect(await stack.panel.requests('/api/player_bind.php')).toHaveLength(0);

    // Both ways out must end in the same state: e-mail kept, password emptied and focused. That is
    // why the next sign-in types only the password. The focus is polled because it may arrive a
    // moment after the screen does.
    const backToLogin = async () => {
      await page.locator('.route[data-route="login"]').waitFor();
      expect(await page.inputValue('#login-email')).toBe(DEFAULT_DEMO_EMAIL);
      expect(await page.inputValue('#login-password')).toBe('');
      await expect.poll(focusedId).toBe('login-password');
    };
    await page.keyboard.press('Escape');
    await backToLogin();

    await page.keyboard.type(DEFAULT_DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await players.locator('.player-row').first().waitFor();
    // "Sair" is above the first row.
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sair');
    await page.keyboard.press('Enter');
    await backToLogin();
    // One sign-in at the start and one after Escape; leaving by "Sair" ends the test without a
    // third.
    expect(await stack.panel.requests('/api/auth')).toHaveLength(2);
    expect(await stack.panel.requests('/api/player_bind.php')).toHaveLength(0);
  });
});

describe('sign-in failures', () => {
  test('a wrong password: "Credenciais inválidas."', async () => {
    const { page } = await openLogin();
    await submit(page, DEFAULT_DEMO_EMAIL, 'errada');
    await expect.poll(() => errorLine(page).textContent()).toBe('Credenciais inválidas.');
  });

  test('a server error: its status in the message', async () => {
    // Set before the form is sent. The message shows the status 500 but not the body `falhou`.
    await stack.panel.fault({ method: 'POST', path: '/api/auth', status: 500, body: 'falhou' });
    const { page } = await openLogin();
    await submit(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    await expect
      .poll(() => errorLine(page).textContent())
      .toBe('Erro do servidor (500). Tente novamente.');
  });

  test('an auth endpoint that never answers: the time-out after about 10 s, then "Entrar" again', async () => {
    await stack.panel.fault({ method: 'POST', path: '/api/auth', stall: true });
    const { page } = await openLogin();
    await submit(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    // The clock starts after the click has returned, slightly later than the request, which is why
    // the lower limit is 9 s and not 10 s.
    const pressedAt = Date.now();
    // The button is marked disabled while the request is pending and is checked again after the
    // time-out, when it must be usable.
    expect(await loginButton(page).getAttribute('aria-disabled')).toBe('true');
    // Waits longer than the 14 s allowed below, so a message that comes after, say, 16 s fails on
    // the measured time rather than here.
    await page
      .locator('.login-error', { hasText: 'Erro ao fazer login: Tempo de conexão esgotado.' })
      .waitFor({ timeout: 20_000 });
    const waited = Date.now() - pressedAt;
    expect(waited).toBeGreaterThan(9_000);
    expect(waited).toBeLessThan(14_000);
    expect(await loginButton(page).getAttribute('aria-disabled')).toBe('false');
    expect(await loginButton(page).textContent()).toBe('Entrar');
  });

  test('offline: "Sem conexão com a internet." and nothing is sent', async () => {
    const { context, page } = await openLogin();
    // Forgets what loading the login screen sent.
    await stack.panel.clearRequests();
    // Only now, because the login screen itself has to be loaded over the network.
    await context.setOffline(true);
    await submit(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    await expect.poll(() => errorLine(page).textContent()).toBe('Sem conexão com a internet.');
    await context.setOffline(false);
    expect(await stack.panel.requests('/api/auth')).toHaveLength(0);
  });
});

describe("a stranger's guesses", () => {
  test('a box that signed in before signs in again through a flood of wrong passwords; a new box is held', async () => {
    const { page } = await openLogin();
    // This context has to sign in before the flood starts: that earlier success is what sets it
    // apart from the new box further down.
    await signInToPlayers(page);
    const flood = Array.from({ length: 11 }, async (_, i) => {
      for (let n = 0; n < 5; n++) {
        await rawRequest(`${stack.url}/api/auth`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: 'errada' }),
          from: `127.0.6.${1 + i}`,
        });
      }
    });
    await Promise.all(flood);

    // No player was chosen yet: a reload shows the login screen again, on the same box.
    await page.reload();
    await page.locator('.route[data-route="login"]').waitFor();
    await signInToPlayers(page);

    // A new context shares no cookies or storage with the first one. It does not come from
    // `openLogin`, so `opened` still refers to the first, and this one is closed at the end of the
    // test.
    const fresh = await stack.newContext();
    const other = await fresh.newPage();
    await other.goto(stack.url);
    // The form is filled in before the loop below, so that only the click is left once the hold is
    // known to be in force.
    await other.fill('#login-email', DEFAULT_DEMO_EMAIL);
    await other.fill('#login-password', DEFAULT_DEMO_PASSWORD);
    // The flood's wait may have run out while the known box signed in again: a stranger's guess
    // that is counted starts a longer one, and one that is held shows it still has seconds left.
    for (let guess = 1; ; guess += 1) {
      const answer = await rawRequest(`${stack.url}/api/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: 'errada' }),
        from: `127.0.7.${guess}`,
      });
      // Any status but 429 means the guess was counted. A 429 with `retry-after` 5 leaves time
      // enough for the click, so the loop ends as well; with 1 the hold could run out first, so it
      // waits a second and guesses again.
      if (answer.status !== 429 || Number(answer.headers['retry-after']) >= 2) break;
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
    await loginButton(other).click();
    // The password typed here is the right one, so the 429 comes from the hold and not from wrong
    // credentials.
    await expect
      .poll(() => errorLine(other).textContent())
      .toBe('Erro do servidor (429). Tente novamente.');
    await fresh.close();
  });
});

describe('binding refused', () => {
  test('a 409: its message, and the row can be chosen again', async () => {
    const player = FREE_PLAYERS[0];
    if (!player) throw new Error('The demo has no free player');
    // `times: 1` limits the refusal to the first binding; the second click gets the panel's own
    // answer and leads to playback.
    await stack.panel.fault({
      method: 'POST',
      path: '/api/player_bind.php',
      status: 409,
      body: '{"success":false}',
      contentType: 'application/json',
      times: 1,
    });
    const { page } = await openLogin();
    await signInToPlayers(page);
    await playerRow(page, player.id).click();
    await page
      .locator('.players-note--error', {
        hasText: 'Este player já está em uso em outro dispositivo.',
      })
      .waitFor();
    // The refusal shows a message but leaves the row's state alone: it stays free and enabled,
    // which is what makes the second click possible.
    expect(await playerRow(page, player.id).getAttribute('data-state')).toBe('free');
    expect(await playerRow(page, player.id).getAttribute('aria-disabled')).toBe('false');

    await playerRow(page, player.id).click();
    await page.locator(`.route[data-route="playback"][data-player-id="${player.id}"]`).waitFor();
    // The refused attempt is recorded too, so the two clicks give two requests.
    expect(await stack.panel.requests('/api/player_bind.php')).toHaveLength(2);
  });
});
