/*
 * Sends sign-ins over HTTP to a running test panel and checks which are turned away, and why: 401
 * is a checked wrong password, 429 a held client, 503 a full wait for the password hash. The tests
 * vary source address, account and marker cookie so that one count fills up while the others stay
 * under their limits. Both sign-in helpers send to the shared `panel`, which two tests close and
 * replace with one that has its own clock or lockout rule.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_PER_ADDRESS, DEFAULT_PER_PAIR } from './login_throttle';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../settings/settings';
import {
  rawRequest,
  startTestPanel,
  type RawAnswer,
  type TestPanel,
} from '../testing/panel_testing';
import { ManualClock } from '../testing/manual_clock';
import { TOO_MANY_SIGN_INS } from './login_throttle';

let panel: TestPanel;

// Several tests reuse the operator's account and the 127.0.6.x addresses, so counts carried over
// from one would hold back the next.
beforeEach(async () => {
  panel = await startTestPanel();
});
// Reads `panel` when the test ends, so a replacement is closed here; the test that swaps it in has
// to close the first one itself.
afterEach(() => panel.close());

/**
 * A sign-in from one loopback address (127.0.0.x plays a client of its own), with the cookie a
 * client that signed in before carries.
 */
const signInAt =
  (path: string) =>
  (email: string, password: string, from = '127.0.0.1', cookie?: string) =>
    rawRequest(`${panel.url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(cookie === undefined ? {} : { Cookie: cookie }),
      },
      body: JSON.stringify({ email, password }),
      from,
    });
/**
 * `panel` is still unset here: its URL is read only when a sign-in is sent, so a replaced panel is
 * reached too.
 */
const signIn = signInAt('/api/auth');
const adminSignIn = signInAt('/admin/session');

/** The sign-in marker an answer sets, as the client sends it back. */
function markerOf(answer: RawAnswer): string {
  const lines = [answer.headers['set-cookie'] ?? []].flat();
  const marker = lines.find((line) => line.startsWith('lumora_sign_in='));
  if (!marker) throw new Error(`no marker in ${JSON.stringify(lines)}`);
  // Drops the attributes after the first ";", which leaves the name=value pair that a Cookie
  // header takes.
  return marker.split(';')[0] ?? '';
}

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
    // Only 401s count here: a 429 is answered without hashing a password, so it could not have
    // held up the other request.
    const lastSignIn = finished.findLastIndex((entry) => entry === 'sign-in 401');
    expect(lastSignIn).toBeGreaterThan(finished.indexOf('players 200'));
  });

  test("a flood of strangers' wrong passwords: the operator's marked browser and box sign in, the others wait twice as long each time", async () => {
    await panel.close();
    const clock = new ManualClock();
    panel = await startTestPanel({ clock });
    // The operator's browser and TV box signed in before: each carries its marker.
    const browser = markerOf(await adminSignIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD));
    const box = markerOf(await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD));
    expect(browser).toMatch(/^lumora_sign_in=/);
    expect(box).toMatch(/^lumora_sign_in=/);

    const flood = await Promise.all(
      Array.from({ length: 11 }, async (_, i) => {
        const statuses: number[] = [];
        for (let n = 0; n < 5; n++) {
          statuses.push((await signIn(DEFAULT_DEMO_EMAIL, 'errada', `127.0.6.${1 + i}`)).status);
        }
        return statuses;
      }),
    );
    // Of 55 attempts ten are counted, and the tenth failure starts the account's wait. Counting
    // comes before the password check, so parallel attempts cannot slip past it. No address makes
    // more than five, which its own buckets allow.
    expect(flood.flat().filter((status) => status === 401)).toHaveLength(10);
    expect(flood.flat().every((status) => status === 401 || status === 429)).toBe(true);

    // From a flooded address even, and at once.
    expect(
      (await adminSignIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.6.1', browser)).status,
    ).toBe(200);
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.6.2', box)).status).toBe(
      200,
    );
    // A marker of another account, or a forged one, vouches for nothing.
    const forged = browser.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'));
    // The marked sign-ins cleared only their own markers' counts, so the account's wait still
    // stands. The forged marker differs in the last character of its signature, which is compared
    // as text, and so this client is counted as a stranger despite the right password.
    expect(
      (await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.8.1', forged)).status,
    ).toBe(429);

    const waits: string[] = [];
    // The held attempt adds no failure; the wrong password sent once the wait is over does. The
    // tenth failure gave 1 s, so the clock moves 1 s, the eleventh is checked and gives 2 s, then
    // 4 and 8. New addresses keep the address and pair buckets out of it.
    for (let i = 0; i < 4; i++) {
      const held = await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, `127.0.9.${1 + i}`);
      expect(held.status).toBe(429);
      expect(JSON.parse(held.text)).toEqual({ error: TOO_MANY_SIGN_INS });
      waits.push(String(held.headers['retry-after']));
      clock.advance(Number(held.headers['retry-after']) * 1000);
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'errada', `127.0.10.${1 + i}`)).status).toBe(401);
    }
    expect(waits).toEqual(['1', '2', '4', '8']);
  });

  test('guesses from one address hold that address on the account, known or not, alike', async () => {
    for (let i = 0; i < DEFAULT_PER_PAIR.capacity; i++) {
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'errada', '127.0.0.2')).status).toBe(401);
      expect((await signIn('ninguem@lumora.local', 'errada', '127.0.0.3')).status).toBe(401);
    }
    // Five attempts from time t put the pair's `held_until_ms` at t + 5 × 30 s − 4 × 30 s, so the
    // sixth waits until t + 30 s. The address has used only five of its ten, and the capitals and
    // trailing space must not open a new count.
    const known = await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.0.2');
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
    await panel.close();
    panel = await startTestPanel({
      loginThrottle: {
        perAccount: {
          freeFailures: 3,
          firstDelayMs: 60_000,
          maxDelayMs: 60_000,
          forgetAfterMs: 3_600_000,
        },
      },
    });
    // Each address tries once, so only the accounts' counts can fill. The third failure starts a
    // wait of 60 s, long enough to outlast the checks below.
    for (let i = 0; i < 3; i++) {
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'errada', `127.0.0.${2 + i}`)).status).toBe(401);
      expect((await signIn('ninguem@lumora.local', 'errada', `127.0.1.${2 + i}`)).status).toBe(401);
    }
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.2.1')).status).toBe(429);
    expect((await signIn('ninguem@lumora.local', 'errada', '127.0.2.2')).status).toBe(429);
    expect((await signIn('outra@lumora.local', 'errada', '127.0.2.3')).status).toBe(401);
  });

  test('sign-ins beyond the wait for a password hash are answered at once, to try again', async () => {
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signIn(`pessoa${i}@lumora.local`, 'errada', `127.0.6.${1 + i}`),
      ),
    );
    const busy = flood.filter((answer) => answer.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    // Every attempt has an account and address of its own, so no count can answer 429.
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

  test("a marked box's sign-in is checked before a flood that fills the wait for a hash", async () => {
    const box = markerOf(await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD));
    // A placeholder until the promise below stores its `resolve`, which happens at once, before
    // the flood starts.
    let firstBusy = (): void => undefined;
    const busy = new Promise<void>((resolve) => (firstBusy = resolve));
    const flood = Array.from({ length: 80 }, (_, i) =>
      signIn(`pessoa${i}@lumora.local`, 'errada', `127.0.6.${1 + i}`).then((answer) => {
        if (answer.status === 503) firstBusy();
        return answer.status;
      }),
    );
    // The line of strangers' checks is full now.
    await busy;
    const marked = await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.8.1', box);
    expect(marked.status).toBe(200);
    // Waits for the whole flood, so that no request is still open when the panel closes.
    expect((await Promise.all(flood)).filter((status) => status === 503).length).toBeGreaterThan(0);
  });

  test('an address is held after repeated failures on any accounts; other addresses are not', async () => {
    for (let i = 0; i < DEFAULT_PER_ADDRESS.capacity; i++) {
      expect((await signIn(`tentativa${i}@lumora.local`, 'errada', '127.0.0.9')).status).toBe(401);
    }
    // Ten different accounts leave each pair and account at one failure; only the address's bucket
    // is empty, until 10 s after the first attempt.
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.0.9')).status).toBe(429);
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.0.10')).status).toBe(
      200,
    );
  });
});
