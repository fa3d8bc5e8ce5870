/*
 * Checks the services behind the first screen without rendering it: the saved player, foreground
 * keeping, the typed saved state and the endpoint addresses. Each test gets a new fake platform
 * and a context built over it, so stored values, recorded host calls and lifecycle listeners do
 * not leak between tests. Timers are fake, so a test moves time itself and runs out pending work
 * before it counts host calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppContext } from './app_context';
import { ApiConfig } from '../config/api_config';
import { FOREGROUND_CHANNEL } from './foreground_keeping';
import { checkSavedState } from './saved_player';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { SavedState, SavedTypeError } from '../saved_state';
import { createTestContext } from '../testing/test_context';

let fake: FakePlatform;
let context: AppContext;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  // The host answers by default; the test of a failing host replaces this handler.
  fake.knobs.hostHandler = () => null;
  context = createTestContext(fake);
});
afterEach(() => vi.useRealTimers());

const keepForegroundCalls = () =>
  fake.hostCalls.filter(
    (call) => call.channel === FOREGROUND_CHANNEL && call.method === 'keepForeground',
  ).length;

describe('the first screen', () => {
  // Both values are needed for a player: a token or an id alone gives undefined, and then the host
  // is not asked to keep the app in front either.
  test.each([
    ['nothing saved', {}, undefined],
    ['only the token', { selectedToken: { type: 'text', value: 't' } }, undefined],
    ['only the player', { selectedPlayerId: { type: 'int', value: 3 } }, undefined],
    [
      'both',
      { selectedToken: { type: 'text', value: 't' }, selectedPlayerId: { type: 'int', value: 3 } },
      { token: 't', playerId: 3 },
    ],
  ] as const)('%s', async (_name, saved, expected) => {
    for (const [key, value] of Object.entries(saved)) await fake.store.set(key, value);
    expect(await checkSavedState(context)).toEqual(expected);
    // `checkSavedState` does not wait for the host call it starts, so pending work is run out
    // before counting.
    await vi.runAllTimersAsync();
    expect(keepForegroundCalls()).toBe(expected ? 1 : 0);
  });

  // The text "3" is not converted to a number. `App` turns this rejection into the login route.
  test('a player id saved as text fails the check (the login screen comes)', async () => {
    await fake.store.set('selectedToken', { type: 'text', value: 't' });
    await fake.store.set('selectedPlayerId', { type: 'text', value: '3' });
    await expect(checkSavedState(context)).rejects.toBeInstanceOf(SavedTypeError);
  });
});

describe('foreground keeping', () => {
  test('one call per transition to "paused"; other states are ignored', async () => {
    const stop = context.foreground.watch(fake.platform.lifecycle);
    // Two of the five states are "paused", hence two calls.
    for (const lifecycle of ['paused', 'resumed', 'inactive', 'hidden', 'paused'] as const) {
      fake.emitLifecycle(lifecycle);
    }
    await vi.runAllTimersAsync();
    expect(keepForegroundCalls()).toBe(2);
    stop();
    expect(fake.lifecycleListenerCount).toBe(0);
  });

  // With the pause opened at 0, `pausedUntil` is 300,000. The app goes to the background at
  // 100,000 and at 300,000, and both are held because the end is compared with `>`; at 400,000 the
  // pause is over and the host is called once.
  test('a pause of 300 s holds at 100 s and exactly at its end, and is over after it', async () => {
    context.foreground.watch(fake.platform.lifecycle);
    context.foreground.pauseFor(300_000);
    vi.advanceTimersByTime(100_000);
    fake.emitLifecycle('paused');
    vi.advanceTimersByTime(200_000);
    fake.emitLifecycle('paused');
    await vi.runAllTimersAsync();
    expect(keepForegroundCalls()).toBe(0);
    vi.advanceTimersByTime(100_000);
    fake.emitLifecycle('paused');
    await vi.runAllTimersAsync();
    expect(keepForegroundCalls()).toBe(1);
    // No timer ends the pause: both fields were reset by the `shouldKeepForeground` call that the
    // last "paused" set off.
    expect([context.foreground.foregroundPaused, context.foreground.pausedUntil]).toEqual([
      false,
      undefined,
    ]);
  });

  test('a host without the channel does not disturb later calls', async () => {
    fake.knobs.hostHandler = undefined;
    await expect(context.foreground.keepForeground()).resolves.toBeUndefined();
    fake.knobs.hostHandler = () => {
      throw new Error('host failed');
    };
    await expect(context.foreground.keepForeground()).resolves.toBeUndefined();
    // Both attempts reached the host, so a failure does not stop the next request from being sent.
    expect(fake.hostCalls).toHaveLength(2);
  });
});

describe('saved state', () => {
  test('reads of the other type fail; tokens are written as secrets', async () => {
    const saved = new SavedState(fake.store);
    await saved.writeText('selectedToken', 'abc');
    await saved.writeText('cachedContents', '[]');
    await saved.writeInteger('selectedPlayerId', 42);
    await expect(saved.readInteger('selectedPlayerId')).resolves.toBe(42);
    // Written straight to the store, since `writeText` could not put an integer under a key that
    // is read as text.
    await fake.store.set('token', { type: 'int', value: 1 });
    await expect(saved.readText('token')).rejects.toBeInstanceOf(SavedTypeError);
    // The playlist text went through the same `writeText` as the token but is not kept as a
    // secret.
    expect([...fake.store.secretKeys]).toEqual(['selectedToken']);
    await expect(saved.writeInteger('selectedPlayerId', 1.5)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('ApiConfig', () => {
  test('builds the endpoint addresses, encoding arguments as one URI component', () => {
    // The base address ends in a slash, yet the addresses below have a single one before `api`.
    const api = new ApiConfig('https://panel.example/');
    // This id is the largest integer a number holds safely, and it must appear with all its
    // digits.
    expect(api.getPlayerContentsUrl(9007199254740991)).toBe(
      'https://panel.example/api/player_contents?player_id=9007199254740991',
    );
    expect(api.getPlayerCommandUrl(7)).toBe(
      'https://panel.example/api/player_command.php?player_id=7',
    );
    expect(api.getRssUrl('https://news.example/feed?a=1&b=2')).toBe(
      'https://panel.example/api/rss.php?url=https%3A%2F%2Fnews.example%2Ffeed%3Fa%3D1%26b%3D2',
    );
    expect(api.getLotteryUrl('mega sena')).toBe(
      'https://panel.example/api/loteria.php?tipo=mega%20sena',
    );
    // URI component encoding leaves parentheses and the apostrophe as they are, while the space
    // becomes `%20` and "ã" its two UTF-8 bytes.
    expect(api.getWeatherUrl("São Paulo (SP)'")).toBe(
      "https://panel.example/api/weather.php?city=S%C3%A3o%20Paulo%20(SP)'",
    );
  });

  // Plain http is accepted for the loopback addresses here and refused for another host.
  test.each([
    ['https://panel.example', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ['http://[::1]:8080', true],
    ['http://panel.example', false],
    ['ftp://panel.example', false],
  ])('base address %s accepted: %s', (address, accepted) => {
    // Wrapped in a function so that `toThrow` can catch what the constructor throws.
    const build = () => new ApiConfig(address);
    if (accepted) expect(build().baseUrl).toBe(address);
    else expect(build).toThrow(/precisa usar https/);
  });
});
