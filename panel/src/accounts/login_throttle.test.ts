import { describe, expect, test } from 'vitest';
import { ManualClock } from '../testing/manual_clock';
import { LoginThrottle } from './login_throttle';

function setup() {
  const clock = new ManualClock();
  const throttle = new LoginThrottle(
    {
      perAddress: { capacity: 4, refillEveryMs: 10_000 },
      perAccount: { capacity: 2, refillEveryMs: 30_000 },
    },
    clock,
  );
  const attempt = (address: string, account: string, right = false) =>
    throttle.attempt(address, account, () => Promise.resolve(right ? 'token' : undefined));
  return { throttle, attempt, advance: (ms: number) => clock.advance(ms) };
}

describe('LoginThrottle', () => {
  test('an account is held after its burst of failures, from every address, the right password too', async () => {
    const { attempt, advance } = setup();
    expect((await attempt('10.0.0.1', 'a@x')).kind).toBe('refused');
    expect((await attempt('10.0.0.2', 'a@x')).kind).toBe('refused');
    expect(await attempt('10.0.0.3', 'a@x', true)).toEqual({
      kind: 'throttled',
      retryAfterSeconds: 30,
    });
    expect((await attempt('10.0.0.3', 'b@x')).kind).toBe('refused');
    advance(30_000);
    expect(await attempt('10.0.0.3', 'a@x', true)).toEqual({ kind: 'ok', value: 'token' });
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
    const third = await throttle.attempt('10.0.0.1', 'a', () => pending);
    expect(third.kind).toBe('throttled');
    release();
    expect([(await first).kind, (await second).kind]).toEqual(['refused', 'refused']);
  });

  test('a success clears the account and gives the address its attempt back', async () => {
    const { attempt } = setup();
    await attempt('10.0.0.1', 'a');
    await attempt('10.0.0.1', 'a', true);
    await attempt('10.0.0.1', 'a');
    await attempt('10.0.0.1', 'b');
    expect((await attempt('10.0.0.1', 'a', true)).kind).toBe('ok');
    expect((await attempt('10.0.0.1', 'c')).kind).toBe('refused');
  });
});
