import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_PER_ACCOUNT, DEFAULT_PER_ADDRESS } from './login_throttle';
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
    const lastSignIn = finished.findLastIndex((entry) => entry === 'sign-in 401');
    expect(lastSignIn).toBeGreaterThan(finished.indexOf('players 200'));
  });

  test('an account is held after repeated failures, from any address, with the same answer as an unknown one', async () => {
    for (let i = 0; i < DEFAULT_PER_ACCOUNT.capacity; i++) {
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'errada', `127.0.0.${2 + i}`)).status).toBe(401);
      expect((await signIn('ninguem@lumora.local', 'errada', `127.0.1.${2 + i}`)).status).toBe(401);
    }
    const known = await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.2.1');
    const unknown = await signIn('NINGUEM@lumora.local ', 'errada', '127.0.2.2');
    for (const answer of [known, unknown]) {
      expect(answer.status).toBe(429);
      expect(JSON.parse(answer.text)).toEqual({
        error: 'Muitas tentativas de entrada. Aguarde um pouco e tente de novo.',
      });
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect((await signIn('outra@lumora.local', 'errada', '127.0.2.3')).status).toBe(401);
  });

  test('an address is held after repeated failures on any accounts; other addresses are not', async () => {
    for (let i = 0; i < DEFAULT_PER_ADDRESS.capacity; i++) {
      expect((await signIn(`tentativa${i}@lumora.local`, 'errada', '127.0.0.9')).status).toBe(401);
    }
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.0.9')).status).toBe(429);
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.0.10')).status).toBe(
      200,
    );
  });
});
