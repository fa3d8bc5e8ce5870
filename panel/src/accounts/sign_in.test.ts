/*
 * Sends sign-ins over HTTP to a running panel and checks the status codes that the throttle and
 * the hash queue produce together: 401 for a checked failure, 429 for a held client, 503 when the
 * wait for a hash is full. A new panel starts before each test, so attempts counted in one do not
 * carry into the next. Loopback addresses stand in for separate clients, which lets a test empty
 * one bucket while the others keep tokens.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_PER_ADDRESS, DEFAULT_PER_PAIR } from './login_throttle';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../settings/settings';
import { rawRequest, startTestPanel, type TestPanel } from '../testing/panel_testing';

let panel: TestPanel;

beforeEach(async () => {
  panel = await startTestPanel();
});
afterEach(() => panel.close());

/** A sign-in from one loopback address (127.0.0.x plays a client of its own). */
const signIn = (email: string, password: string, from = '127.0.0.1') =>
  rawRequest(`${panel.url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password }),
    from,
  });

describe('sign-in under attack', () => {
  test('a flood of wrong passwords does not hold up the other requests', async () => {
    const token = await panel.login();
    const finished: string[] = [];
    const flood = Array.from({ length: 20 }, (_, i) =>
      signIn(`pessoa${i}@lumora.local`, 'errada').then((answer) => {
        finished.push(`sign-in ${answer.status}`);
      }),
    );
    const other = fetch(`${panel.url}/api/players`, { headers: { Authorization: token } }).then(
      (answer) => {
        finished.push(`players ${answer.status}`);
      },
    );
    await Promise.all([...flood, other]);
    // Looks only at 401 because those sign-ins waited for a hash; once the shared address has used
    // its 10 attempts the rest get a quick 429, which says nothing about hashing load.
    const lastSignIn = finished.findLastIndex((entry) => entry === 'sign-in 401');
    expect(lastSignIn).toBeGreaterThan(finished.indexOf('players 200'));
  });

  test('a stranger guessing from a few addresses does not lock the operator out', async () => {
    for (let i = 0; i < 12; i++) {
      // The addresses repeat every 4 guesses, so each makes 3, below the pair's limit of 5, and
      // the account loses 12 of its 50 tokens.
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'errada', `127.0.0.${2 + (i % 4)}`)).status).toBe(
        401,
      );
    }
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.5.1')).status).toBe(200);
  });

  test('guesses from one address hold that address on the account, known or not, alike', async () => {
    for (let i = 0; i < DEFAULT_PER_PAIR.capacity; i++) {
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'errada', '127.0.0.2')).status).toBe(401);
      expect((await signIn('ninguem@lumora.local', 'errada', '127.0.0.3')).status).toBe(401);
    }
    const known = await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.0.2');
    // The capitals and the trailing space normalise to the e-mail guessed above; keyed as typed,
    // it would start a fresh pair and get 401.
    const unknown = await signIn('NINGUEM@lumora.local ', 'errada', '127.0.0.3');
    for (const answer of [known, unknown]) {
      expect(answer.status).toBe(429);
      expect(JSON.parse(answer.text)).toEqual({
        error: 'Muitas tentativas de entrada. Aguarde um pouco e tente de novo.',
      });
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.0.4')).status).toBe(200);
  });

  test('a crowd of addresses holds the account, the same for an unknown one', async () => {
    // The default panel is closed first because the variable is reused and afterEach closes only
    // the replacement.
    await panel.close();
    panel = await startTestPanel({
      loginThrottle: { perAccount: { capacity: 3, refillEveryMs: 60_000 } },
    });
    // Each address guesses once, so only the accounts' 3 tokens run out; the third account below
    // still gets 401.
    for (let i = 0; i < 3; i++) {
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'errada', `127.0.0.${2 + i}`)).status).toBe(401);
      expect((await signIn('ninguem@lumora.local', 'errada', `127.0.1.${2 + i}`)).status).toBe(401);
    }
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.2.1')).status).toBe(429);
    expect((await signIn('ninguem@lumora.local', 'errada', '127.0.2.2')).status).toBe(429);
    expect((await signIn('outra@lumora.local', 'errada', '127.0.2.3')).status).toBe(401);
  });

  test('sign-ins beyond the wait for a password hash are answered at once, to try again', async () => {
    // Every request has its own address and e-mail, so no bucket runs out and the only early
    // answer is 503. Hashing has 2 running and 16 waiting places for 60 sign-ins, but places free
    // up while requests arrive, so the number of 503s is not fixed.
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signIn(`pessoa${i}@lumora.local`, 'errada', `127.0.6.${1 + i}`),
      ),
    );
    const busy = flood.filter((answer) => answer.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(flood.every((answer) => answer.status === 401 || answer.status === 503)).toBe(true);
    for (const answer of busy) {
      expect(JSON.parse(answer.text)).toEqual({
        error: 'Muitas entradas ao mesmo tempo. Tente de novo em instantes.',
      });
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
    // A refused turn cost no attempt: the same addresses still sign in.
    const again = await Promise.all(
      busy
        .slice(0, 5)
        .map((_answer, i) => signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, `127.0.7.${1 + i}`)),
    );
    expect(again.map((answer) => answer.status)).toEqual(again.map(() => 200));
  });

  test('an address is held after repeated failures on any accounts; other addresses are not', async () => {
    // A new account per guess takes one token from each pair and account, so only the address's 10
    // run out.
    for (let i = 0; i < DEFAULT_PER_ADDRESS.capacity; i++) {
      expect((await signIn(`tentativa${i}@lumora.local`, 'errada', '127.0.0.9')).status).toBe(401);
    }
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.0.9')).status).toBe(429);
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.0.10')).status).toBe(
      200,
    );
  });
});
