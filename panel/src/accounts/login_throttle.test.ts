/*
 * Drives the throttle with a hand-moved clock and stub password checks, so refills are exact and
 * no hashing happens. An attempt resolves to ok, refused or throttled, and the stub decides
 * between the first two only when the buckets let it run. Where a hold is expected, the tests
 * mostly pass the right password, which shows that the check was not consulted. They share a
 * helper with small buckets, except the one about the default limits.
 */
import { describe, expect, test } from 'vitest';
import { TooBusyError } from '../http/concurrency_limit';
import { ManualClock } from '../testing/manual_clock';
import { LoginThrottle } from './login_throttle';

/**
 * The three refill times differ so that retryAfterSeconds tells which bucket held the attempt: 10
 * for the address, 30 for the pair, 60 for the account.
 */
function setup() {
  const clock = new ManualClock();
  const throttle = new LoginThrottle(
    {
      perAddress: { capacity: 4, refillEveryMs: 10_000 },
      perPair: { capacity: 2, refillEveryMs: 30_000 },
      perAccount: { capacity: 3, refillEveryMs: 60_000 },
    },
    clock,
  );
  const attempt = (address: string, account: string, right = false) =>
    throttle.attempt(address, account, () => Promise.resolve(right ? 'token' : undefined));
  return { throttle, attempt, advance: (ms: number) => clock.advance(ms) };
}

describe('LoginThrottle', () => {
  test('guesses from one address hold that address on the account, not the account elsewhere', async () => {
    const { attempt, advance } = setup();
    expect((await attempt('10.0.0.1', 'a@x')).kind).toBe('refused');
    expect((await attempt('10.0.0.1', 'a@x')).kind).toBe('refused');
    expect(await attempt('10.0.0.1', 'a@x', true)).toEqual({
      kind: 'throttled',
      retryAfterSeconds: 30,
    });
    // The two guesses left the account one of its 3 tokens, enough for another address.
    expect(await attempt('10.0.0.2', 'a@x', true)).toEqual({ kind: 'ok', value: 'token' });
    advance(30_000);
    expect((await attempt('10.0.0.1', 'a@x', true)).kind).toBe('ok');
  });

  test('a crowd of addresses holds the account, the right password too, until it refills', async () => {
    const { attempt, advance } = setup();
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await attempt(address, 'a@x')).kind).toBe('refused');
    }
    expect(await attempt('10.0.0.4', 'a@x', true)).toEqual({
      kind: 'throttled',
      retryAfterSeconds: 60,
    });
    expect((await attempt('10.0.0.4', 'b@x')).kind).toBe('refused');
    advance(60_000);
    expect(await attempt('10.0.0.4', 'a@x', true)).toEqual({ kind: 'ok', value: 'token' });
  });

  test('by default, a stranger guessing every 30 s from a few addresses never holds the account', async () => {
    const clock = new ManualClock();
    const throttle = new LoginThrottle({}, clock);
    const attempt = (address: string, right = false) =>
      throttle.attempt(address, 'a@x', () => Promise.resolve(right ? 'token' : undefined));
    // Three guesses from each of 4 addresses stay under the pair's 5 and leave the account 38 of
    // 50. Afterwards a guess comes every 30 s while an account token returns every 20 s, so the
    // account never runs dry.
    for (let i = 0; i < 12; i++) expect((await attempt(`10.0.1.${i % 4}`)).kind).toBe('refused');
    for (let i = 0; i < 100; i++) {
      clock.advance(30_000);
      expect((await attempt(`10.0.1.${i % 4}`)).kind).toBe('refused');
    }
    expect((await attempt('10.0.2.1', true)).kind).toBe('ok');
  });

  test('an address is held after its burst, whatever accounts it tries', async () => {
    const { attempt, advance } = setup();
    for (const account of ['a', 'b', 'c', 'd']) {
      expect((await attempt('10.0.0.1', account)).kind).toBe('refused');
    }
    expect(await attempt('10.0.0.1', 'e', true)).toEqual({
      kind: 'throttled',
      retryAfterSeconds: 10,
    });
    expect((await attempt('10.0.0.2', 'e', true)).kind).toBe('ok');
    advance(10_000);
    expect((await attempt('10.0.0.1', 'e', true)).kind).toBe('ok');
  });

  test('concurrent attempts are counted before their checks end', async () => {
    const { throttle } = setup();
    let release = (): void => undefined;
    const pending = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    const first = throttle.attempt('10.0.0.1', 'a', () => pending);
    const second = throttle.attempt('10.0.0.1', 'a', () => pending);
    // Awaited before the release, so an admitted third attempt would hang here; it returns because
    // the first two already took the pair's 2 tokens.
    const third = await throttle.attempt('10.0.0.1', 'a', () => pending);
    expect(third.kind).toBe('throttled');
    release();
    expect([(await first).kind, (await second).kind]).toEqual(['refused', 'refused']);
  });

  test('a success clears the pair and gives the address its attempt back', async () => {
    const { attempt } = setup();
    // The address goes 4, 3, 3, 2, 1, 1 and still has a token for the last guess; the pair goes 2,
    // 1, back to 2, then 1.
    await attempt('10.0.0.1', 'a');
    await attempt('10.0.0.1', 'a', true);
    await attempt('10.0.0.1', 'a');
    await attempt('10.0.0.1', 'b');
    expect((await attempt('10.0.0.1', 'a', true)).kind).toBe('ok');
    expect((await attempt('10.0.0.1', 'c')).kind).toBe('refused');
  });

  test('an attempt that could not be checked costs nothing', async () => {
    const { throttle, attempt } = setup();
    // Five rounds exceed every capacity, so losing a token per round would end in a throttled
    // result instead of a rejection.
    for (let i = 0; i < 5; i++) {
      await expect(
        throttle.attempt('10.0.0.1', 'a', () => Promise.reject(new TooBusyError())),
      ).rejects.toBeInstanceOf(TooBusyError);
    }
    expect((await attempt('10.0.0.1', 'a', true)).kind).toBe('ok');
  });
});
