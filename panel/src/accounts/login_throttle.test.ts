/*
 * Checks when LoginThrottle lets a sign-in reach its password check, on each database engine in
 * ENGINES. Small limits and a manual clock make the waits exact: time passes only when a test
 * advances it. An attempt ends as ok, refused (checked and wrong) or throttled (held, with the
 * seconds to wait), or rejects when its check does. The limits on address, address with account,
 * account and marker overlap, so the tests choose addresses and accounts that make the limit under
 * test the first one reached.
 */
import { describe, expect, test } from 'vitest';
import { TooBusyError } from '../http/concurrency_limit';
import type { SqlClient } from '../database/sql_client';
import { ENGINES } from '../testing/engines';
import { ManualClock } from '../testing/manual_clock';
import { LoginThrottle } from './login_throttle';

/**
 * Two setups given the same client and clock stand for two panel processes over one database. The
 * limits differ from each other on purpose, so a wait in seconds tells which one held the attempt:
 * 10 for the address, 30 for the pair, 60 or more for the account, 5 for a marker.
 */
function setup(sql: SqlClient, clock = new ManualClock()) {
  const throttle = new LoginThrottle(
    sql,
    {
      perAddress: { capacity: 4, refillEveryMs: 10_000 },
      perPair: { capacity: 2, refillEveryMs: 30_000 },
      perAccount: {
        freeFailures: 3,
        firstDelayMs: 60_000,
        maxDelayMs: 240_000,
        forgetAfterMs: 3_600_000,
      },
      perMarker: {
        freeFailures: 2,
        firstDelayMs: 5_000,
        maxDelayMs: 20_000,
        forgetAfterMs: 60_000,
      },
    },
    clock,
  );
  // `right` stands for the password: a value from the check means ok, undefined means refused.
  const attempt = (address: string, account: string, right = false, marker?: string) =>
    throttle.attempt({ address, account, marker }, () =>
      Promise.resolve(right ? 'token' : undefined),
    );
  return { throttle, attempt, advance: (ms: number) => clock.advance(ms) };
}

describe.each(ENGINES)('%s: LoginThrottle', (_engine, open) => {
  test('sign-ins to one account through two processes at once are both let in, whichever clock reads earlier', async () => {
    const { client } = await open();
    const later = new ManualClock(Date.UTC(2026, 0, 15, 12, 0, 0, 1));
    const earlier = new ManualClock(Date.UTC(2026, 0, 15, 12));
    // The first process runs 1 ms ahead, so the second finds a count whose time is, by its own
    // clock, still to come.
    const [first, second] = [setup(client, later).throttle, setup(client, earlier).throttle];
    let checked = (): void => {};
    const checking = new Promise<void>((resolve) => (checked = resolve));
    let done = (): void => {};
    const finish = new Promise<string>((resolve) => (done = () => resolve('token')));
    const one = first.attempt({ address: '10.0.0.1', account: 'a@x' }, () => {
      checked();
      return finish;
    });
    // The first is counted and its password being checked when the second comes.
    await checking;
    // Awaited while the first check is still open, so the second attempt must finish without
    // waiting for the first.
    const two = await second.attempt({ address: '10.0.0.2', account: 'a@x' }, () =>
      Promise.resolve('token'),
    );
    done();
    expect([(await one).kind, two.kind]).toEqual(['ok', 'ok']);
  });

  test('guesses from one address hold that address on the account, not the account elsewhere', async () => {
    const { attempt, advance } = setup((await open()).client);
    expect((await attempt('10.0.0.1', 'a@x')).kind).toBe('refused');
    expect((await attempt('10.0.0.1', 'a@x')).kind).toBe('refused');
    // Two guesses used up the pair's capacity of 2, while the address (4) and the account (3 free
    // failures) still have room. The right password is held too, since a held attempt is not
    // checked.
    expect(await attempt('10.0.0.1', 'a@x', true)).toEqual({
      kind: 'throttled',
      retryAfterSeconds: 30,
    });
    expect(await attempt('10.0.0.2', 'a@x', true)).toEqual({ kind: 'ok', value: 'token' });
    advance(30_000);
    expect((await attempt('10.0.0.1', 'a@x', true)).kind).toBe('ok');
  });

  test('after the free failures, clients without a marker wait twice as long each time, up to the ceiling', async () => {
    const { attempt, advance } = setup((await open()).client);
    // A new address for each guess keeps the address and pair limits out of play; the third
    // failure reaches the account's limit and starts the first wait.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await attempt(address, 'a@x')).kind).toBe('refused');
    }
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const held = await attempt(`10.0.1.${i}`, 'a@x', true);
      if (held.kind !== 'throttled') throw new Error(`attempt ${i} was not held: ${held.kind}`);
      waits.push(held.retryAfterSeconds);
      // Just before the wait ends the account is still held, the right password too.
      advance(held.retryAfterSeconds * 1000 - 1);
      expect((await attempt(`10.0.2.${i}`, 'a@x', true)).kind).toBe('throttled');
      advance(1);
      // The wait is over, so this guess is checked and counts as one more failure, which sets the
      // next wait. The held attempts above add nothing, or the waits would grow faster.
      expect((await attempt(`10.0.3.${i}`, 'a@x')).kind).toBe('refused');
    }
    // Failures 3, 4 and 5 give 60, 120 and 240 seconds; the sixth would give 480 and is cut to the
    // ceiling of 240.
    expect(waits).toEqual([60, 120, 240, 240, 240]);
    // Another account is not held at all.
    expect((await attempt('10.0.4.1', 'b@x')).kind).toBe('refused');
  });

  test("a client with the account's marker is never held by others' failures, only by its own", async () => {
    const { attempt, advance } = setup((await open()).client);
    for (let i = 0; i < 20; i++) await attempt(`10.0.0.${i}`, 'a@x');
    expect((await attempt('10.0.9.1', 'a@x', true)).kind).toBe('throttled');
    // The operator's own browser, on an address the stranger used up as well.
    expect(await attempt('10.0.0.1', 'a@x', true, 'operator')).toEqual({
      kind: 'ok',
      value: 'token',
    });
    // A marker's holder that guesses is held on its own, and the operator's marker is not.
    expect((await attempt('10.0.0.1', 'a@x', false, 'thief')).kind).toBe('refused');
    // The second failure reaches the marker's own limit of 2, so its first wait of 5 seconds
    // starts here.
    expect((await attempt('10.0.0.1', 'a@x', false, 'thief')).kind).toBe('refused');
    expect(await attempt('10.0.0.1', 'a@x', true, 'thief')).toEqual({
      kind: 'throttled',
      retryAfterSeconds: 5,
    });
    expect((await attempt('10.0.0.1', 'a@x', true, 'operator')).kind).toBe('ok');
    advance(5_000);
    expect((await attempt('10.0.0.1', 'a@x', true, 'thief')).kind).toBe('ok');
  });

  test('a success without a marker clears the account; failures are forgotten after a quiet while', async () => {
    const { attempt, advance } = setup((await open()).client);
    for (let i = 0; i < 3; i++) await attempt(`10.0.0.${i}`, 'a@x');
    advance(60_000);
    expect((await attempt('10.0.1.1', 'a@x', true)).kind).toBe('ok');
    // Three refusals in a row show the count went back to zero: had it stayed at 3, the first of
    // these would be the fourth failure and the next would be held.
    for (let i = 0; i < 3; i++) expect((await attempt(`10.0.2.${i}`, 'a@x')).kind).toBe('refused');
    expect((await attempt('10.0.3.1', 'a@x')).kind).toBe('throttled');
    advance(3_600_000);
    expect((await attempt('10.0.3.1', 'a@x')).kind).toBe('refused');
  });

  test('an address is held after its burst, whatever accounts it tries', async () => {
    const { attempt, advance } = setup((await open()).client);
    // One guess for each account stays below the pair and account limits, so the four together use
    // up only the address's capacity.
    for (const account of ['a', 'b', 'c', 'd']) {
      expect((await attempt('10.0.0.1', account)).kind).toBe('refused');
    }
    expect(await attempt('10.0.0.1', 'e', true)).toEqual({
      kind: 'throttled',
      retryAfterSeconds: 10,
    });
    expect((await attempt('10.0.0.2', 'e', true)).kind).toBe('ok');
    // Ten seconds give the address one attempt back.
    advance(10_000);
    expect((await attempt('10.0.0.1', 'e', true)).kind).toBe('ok');
  });

  test.each([
    ['the pair', '10.0.0.1', undefined],
    ['the account', undefined, undefined],
    ['a marker', '10.0.0.1', 'm'],
  ])('concurrent attempts are counted before their checks end (%s)', async (_, fixed, marker) => {
    const { throttle } = setup((await open()).client);
    let release = (): void => undefined;
    const pending = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    // All three start without waiting for one another, and their checks stay open until `release`
    // is called.
    const started = Array.from({ length: 3 }, (_, i) => {
      let checking = (): void => undefined;
      const checked = new Promise<void>((resolve) => (checking = resolve));
      const outcome = throttle.attempt(
        { address: fixed ?? `10.0.1.${i}`, account: 'a', marker },
        () => {
          checking();
          return pending;
        },
      );
      // A held attempt never calls its check, so `checked` alone would never resolve for it; its
      // outcome settles instead.
      return { outcome, counted: Promise.race([checked, outcome]) };
    });
    // Each has been counted: it is checking its password, or was held without a check.
    await Promise.all(started.map((attempt) => attempt.counted));
    // Awaited before `release`: if open checks were not counted, this attempt would be let through
    // and wait on `pending` without end.
    const next = await throttle.attempt(
      { address: fixed ?? '10.0.1.9', account: 'a', marker },
      () => pending,
    );
    expect(next.kind).toBe('throttled');
    release();
    const kinds = await Promise.all(started.map((attempt) => attempt.outcome));
    // The pair and the marker let two through to a check, the account three, so two is the least
    // that fits every row.
    expect(kinds.filter((outcome) => outcome.kind === 'refused').length).toBeGreaterThanOrEqual(2);
  });

  test('a success clears the pair and gives the address its attempt back', async () => {
    const { attempt } = setup((await open()).client);
    await attempt('10.0.0.1', 'a');
    await attempt('10.0.0.1', 'a', true);
    await attempt('10.0.0.1', 'a');
    await attempt('10.0.0.1', 'b');
    // Four attempts came before this one, as many as the address may make. It gets in because the
    // earlier success gave its attempt back, and its own success does the same, which leaves room
    // for the guess at 'c'.
    expect((await attempt('10.0.0.1', 'a', true)).kind).toBe('ok');
    expect((await attempt('10.0.0.1', 'c')).kind).toBe('refused');
  });

  test('an attempt that could not be checked costs nothing', async () => {
    const { throttle, attempt } = setup((await open()).client);
    for (const marker of [undefined, 'm']) {
      // Five tries exceed every limit in the setup, so the right password gets in afterwards only
      // if none of them was counted. The error itself must reach the caller unchanged.
      for (let i = 0; i < 5; i++) {
        await expect(
          throttle.attempt({ address: '10.0.0.1', account: 'a', marker }, () =>
            Promise.reject(new TooBusyError()),
          ),
        ).rejects.toBeInstanceOf(TooBusyError);
      }
      expect((await attempt('10.0.0.1', 'a', true, marker)).kind).toBe('ok');
    }
  });

  test('panel processes over one database hold a client alike, however their attempts interleave', async () => {
    const { client } = await open();
    const clock = new ManualClock();
    const [first, second] = [setup(client, clock), setup(client, clock)];
    let checked = 0;
    // Each attempt has its own address, so the account's limit is the only one that can hold any
    // of the twelve.
    const burst = Array.from({ length: 12 }, (_, i) =>
      (i % 2 === 0 ? first : second).throttle.attempt(
        { address: `10.0.5.${i}`, account: 'a@x' },
        () => {
          checked++;
          return Promise.resolve(undefined);
        },
      ),
    );
    const kinds = (await Promise.all(burst)).map((outcome) => outcome.kind);
    // The account's three free failures, whichever process counted them.
    expect(checked).toBe(3);
    expect(kinds.filter((kind) => kind === 'refused')).toHaveLength(3);
    expect(kinds.filter((kind) => kind === 'throttled')).toHaveLength(9);
    // Held by the shared count, not by what this process saw alone.
    expect(await second.attempt('10.0.6.1', 'a@x', true)).toEqual({
      kind: 'throttled',
      retryAfterSeconds: 60,
    });
    clock.advance(60_000);
    expect((await first.attempt('10.0.6.2', 'a@x', true)).kind).toBe('ok');
    expect((await second.attempt('10.0.6.3', 'a@x')).kind).toBe('refused');
  });

  test('counts that say nothing any more go; the reset forgets every count', async () => {
    const database = await open();
    const { throttle, attempt, advance } = setup(database.client);
    for (let i = 0; i < 3; i++) await attempt(`10.0.0.${i}`, 'a@x');
    await attempt('10.0.0.9', 'b@x', false, 'm');
    expect((await attempt('10.0.1.1', 'a@x', true)).kind).toBe('throttled');
    // An hour on, the account's failures are forgotten, and so are the addresses' and the marker's.
    advance(3_600_000);
    await attempt('10.0.2.1', 'c@x');
    // The three rows fit the attempt just made without a marker: its address, its pair and its
    // account.
    expect(await database.count('sign_in_counts')).toBe(3);
    for (let i = 0; i < 3; i++) await attempt(`10.0.0.${i}`, 'a@x');
    await throttle.clear();
    expect(await database.count('sign_in_counts')).toBe(0);
    // Without the reset, the three failures just made would hold this attempt for 60 seconds.
    expect((await attempt('10.0.1.1', 'a@x', true)).kind).toBe('ok');
  });
});
