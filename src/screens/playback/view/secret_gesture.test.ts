/*
 * Tests the two halves of the hidden gesture apart. Counting works on plain fields and on times
 * passed in, so those tests need no clock. Opening the settings runs against a fake platform that
 * records host calls, together with a real `ForegroundKeeping` whose pause is then read back.
 */
import { describe, expect, test, vi } from 'vitest';
import { ForegroundKeeping } from '../../../app/foreground_keeping';
import { createFakePlatform } from '../../../platform/testing/fake_platform';
import {
  countSecretTap,
  openSettings,
  SETTINGS_CHANNEL,
  SETTINGS_PAUSE_MS,
  type SecretTapFields,
} from './secret_gesture';

/** Taps `count` times, `gapMs` apart, and answers after which taps the settings opened. */
function tapSeries(count: number, gapMs: number): number[] {
  const fields: SecretTapFields = { secretTapCount: 0, lastSecretTapAt: null };
  const opened: number[] = [];
  for (let tap = 1; tap <= count; tap += 1) {
    // Tap n falls at 1,000,000 + (n - 1) * gap. The callback runs inside the call, so `tap` is
    // still the number of the tap that opened the settings.
    countSecretTap(fields, 1_000_000 + (tap - 1) * gapMs, () => opened.push(tap));
  }
  return opened;
}

describe('countSecretTap', () => {
  // Opening sets the count back to zero, so 11 quick taps open at 5 and 10, and the last one
  // begins a new run.
  test.each([
    { gapMs: 1500, taps: 5, opened: [5] },
    { gapMs: 2500, taps: 12, opened: [] },
    { gapMs: 2000, taps: 5, opened: [5] },
    // Whole milliseconds, rounded down: 2000.9 ms still counts as 2000.
    { gapMs: 2000.9, taps: 5, opened: [5] },
    { gapMs: 2001, taps: 5, opened: [] },
    { gapMs: 100, taps: 11, opened: [5, 10] },
    { gapMs: 100, taps: 4, opened: [] },
  ])(
    'taps $gapMs ms apart, $taps of them, open the settings after $opened',
    ({ gapMs, taps, opened }) => {
      expect(tapSeries(taps, gapMs)).toEqual(opened);
    },
  );

  test('a long gap starts the count again from that tap', () => {
    const fields: SecretTapFields = { secretTapCount: 0, lastSecretTapAt: null };
    const open = vi.fn();
    // The 3000 ms between 3000 and 6000 restarts the count, so the tap at 6000 is number one and
    // the one at 9000 number four. The fifth comes at 10,000.
    const times = [0, 1000, 2000, 3000, 6000, 7000, 8000, 9000];
    for (const time of times) countSecretTap(fields, time, open);
    expect(open).not.toHaveBeenCalled();
    expect(fields.secretTapCount).toBe(4);
    countSecretTap(fields, 10_000, open);
    expect(open).toHaveBeenCalledTimes(1);
    // Only the count is reset on opening; the time of the last tap stays.
    expect(fields).toEqual({ secretTapCount: 0, lastSecretTapAt: 10_000 });
  });
});

describe('openSettings', () => {
  test('pauses the foreground keeping for 300 s, then asks the host for the settings', async () => {
    vi.useFakeTimers({ now: 50_000 });
    const fake = createFakePlatform();
    fake.knobs.hostHandler = () => null;
    const foreground = new ForegroundKeeping(fake.platform.clock, fake.platform.host);
    await openSettings({ platform: fake.platform, foreground });
    expect(fake.hostCalls).toEqual([
      { channel: SETTINGS_CHANNEL, method: 'openSettings', args: undefined },
    ]);
    // The clock stands at 50,000, so the pause ends at exactly 350,000.
    expect(foreground.pausedUntil).toBe(50_000 + SETTINGS_PAUSE_MS);
    expect(foreground.shouldKeepForeground()).toBe(false);
    vi.useRealTimers();
  });

  test('a host without the handler, or a failing one, is ignored and the pause stays', async () => {
    const fake = createFakePlatform();
    const foreground = new ForegroundKeeping(fake.platform.clock, fake.platform.host);
    // No handler is set for this first call; the second meets one that throws. Both are recorded,
    // and neither rejects.
    await expect(openSettings({ platform: fake.platform, foreground })).resolves.toBeUndefined();
    fake.knobs.hostHandler = () => {
      throw new Error('no settings app');
    };
    await expect(openSettings({ platform: fake.platform, foreground })).resolves.toBeUndefined();
    expect(fake.hostCalls).toHaveLength(2);
    // The pause is set before the host is asked, so a failed call cannot undo it.
    expect(foreground.foregroundPaused).toBe(true);
  });
});
