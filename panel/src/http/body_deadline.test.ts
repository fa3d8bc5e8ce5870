/*
 * Drives `BodyDeadline` with a manual clock, so both of its limits, the idle time and the total
 * time for the size, are reached without real waiting.
 */
import { expect, test } from 'vitest';
import { ManualClock } from '../testing/manual_clock';
import { BODY_IDLE_MS, BodyDeadline, bodyTimeLimitMs, BodyTimeoutError } from './body_deadline';

const never = new Promise<never>(() => undefined);

/**
 * Turns the result into text and handles the rejection at once, before the clock is moved.
 */
async function outcome(read: Promise<unknown>): Promise<string> {
  return read.then(
    () => 'read',
    (error: unknown) => (error instanceof BodyTimeoutError ? error.message : 'failed'),
  );
}

test('a read that brings nothing within the idle time ends the body', async () => {
  const clock = new ManualClock();
  // At 100 MiB the total limit is 6,460,000 ms, so the idle limit comes first.
  const deadline = new BodyDeadline(clock, 100 * 1024 * 1024);
  expect(await deadline.next(Promise.resolve('chunk'))).toBe('chunk');
  const stalled = outcome(deadline.next(never));
  clock.advance(BODY_IDLE_MS - 1);
  clock.advance(1);
  expect(await stalled).toBe('O envio parou: nada chegou por 30 segundos.');
});

test('a body that keeps trickling is ended when the time of its size is over', async () => {
  const clock = new ManualClock();
  const bytes = 64 * 1024;
  const deadline = new BodyDeadline(clock, bytes);
  // One chunk every 20 s: never idle for 30 s, yet far slower than the slowest rate allowed.
  let elapsed = 0;
  // 64 KiB may take 60,000 + 4,000 ms. Three rounds bring `elapsed` to 60,000, and the 4,000 ms
  // left are below the idle time, so the last read fails for its total time.
  while (bodyTimeLimitMs(bytes) - elapsed > 20_000) {
    clock.advance(20_000);
    elapsed += 20_000;
    expect(await deadline.next(Promise.resolve('byte'))).toBe('byte');
  }
  const last = outcome(deadline.next(never));
  clock.advance(bodyTimeLimitMs(bytes) - elapsed);
  expect(await last).toBe('O envio demorou demais para o seu tamanho.');
});
