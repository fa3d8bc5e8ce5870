/*
 * Drives BodyDeadline with a clock moved by hand, so that minutes of waiting take no real time.
 * Stalled reads are started before the clock moves, because the call to next is what arms the
 * timer. The exact message tells which limit ended the read: idle, total time or rate. Bytes count
 * towards the rate only through count, called after a read succeeds.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../testing/manual_clock';
import {
  BODY_IDLE_MS,
  BODY_MIN_BYTES_PER_SECOND,
  BODY_RATE_WINDOW_MS,
  BodyDeadline,
  bodyTimeLimitMs,
  BodyTimeoutError,
} from './body_deadline';

const never = new Promise<never>(() => undefined);

/**
 * Handles the rejection as soon as the read starts, so a timeout fired by a later advance is never
 * unhandled.
 */
async function outcome(read: Promise<unknown>): Promise<string> {
  return read.then(
    () => 'read',
    (error: unknown) => (error instanceof BodyTimeoutError ? error.message : 'failed'),
  );
}

test('a read that brings nothing within the idle time ends the body', async () => {
  const clock = new ManualClock();
  const deadline = new BodyDeadline(clock, 100 * 1024 * 1024);
  expect(await deadline.next(Promise.resolve('chunk'))).toBe('chunk');
  // The idle limit and the first window both end at 30 s; the idle check comes first, which
  // decides the message.
  const stalled = outcome(deadline.next(never));
  clock.advance(BODY_IDLE_MS - 1);
  clock.advance(1);
  expect(await stalled).toBe('O envio parou: nada chegou por 30 segundos.');
});

test('a body that keeps the slowest rate is still ended when the time of its size is over', async () => {
  const clock = new ManualClock();
  const bytes = 4 * 1024 * 1024;
  const deadline = new BodyDeadline(clock, bytes);
  // Each window brings just its share: never too slow, yet slower than the size allows in all.
  const share = (BODY_MIN_BYTES_PER_SECOND * BODY_RATE_WINDOW_MS) / 1000;
  let elapsed = 0;
  // 4 MiB may take 60 s + 256 s = 316 s. Ten rounds of 29,999 ms leave 16,010 ms, less than the
  // idle time or the open window, so the total limit is the next to end.
  while (bodyTimeLimitMs(bytes) - elapsed > BODY_RATE_WINDOW_MS) {
    clock.advance(BODY_RATE_WINDOW_MS - 1);
    elapsed += BODY_RATE_WINDOW_MS - 1;
    expect(await deadline.next(Promise.resolve('share'))).toBe('share');
    deadline.count(share);
  }
  const last = outcome(deadline.next(never));
  clock.advance(bodyTimeLimitMs(bytes) - elapsed);
  expect(await last).toBe('O envio demorou demais para o seu tamanho.');
});

describe('a body slower than the minimum rate over a window is ended', () => {
  const share = (BODY_MIN_BYTES_PER_SECOND * BODY_RATE_WINDOW_MS) / 1000;
  test.each([
    // [declared bytes, bytes per chunk, ms between chunks, ended by (ms) or null when it ends well]
    ['a byte every 10 s of a large body', 2 * 1024 ** 3, 1, 10_000, 30_000],
    ['a byte every 10 s of a 2 KB body', 2048, 1, 10_000, 30_000],
    ['just under the share', 100 * 1024 * 1024, share / 3 - 1, 10_000, 30_000],
    ['exactly the share', 100 * 1024 * 1024, share / 3, 10_000, null],
    ['a small body finished in its first window', 3000, 1000, 9_000, null],
  ])('%s', async (_name, declared, chunk, everyMs, endedAfterMs) => {
    const clock = new ManualClock();
    const deadline = new BodyDeadline(clock, declared);
    const start = clock.now();
    let sent = 0;
    let ended: string | undefined;
    let refusedReadBeganMs = 0;
    // Two minutes of chunks, or the whole body when it is done sooner.
    while (clock.now() - start < 120_000 && sent < declared && ended === undefined) {
      // The chunk's timer is set before the deadline's own. At 30 s the third chunk and the
      // window's end coincide, and "exactly the share" needs that chunk to win.
      const pending = deadline.next(
        new Promise<string>((resolve) => clock.setTimeout(() => resolve('chunk'), everyMs)),
      );
      // Taken before the clock moves: a read refused at its very start, at 30 s, would otherwise
      // be noted as 40 s.
      refusedReadBeganMs = clock.now() - start;
      clock.advance(everyMs);
      ended = await pending.then(
        () => undefined,
        (error: unknown) => (error instanceof BodyTimeoutError ? error.message : 'failed'),
      );
      if (ended === undefined) {
        deadline.count(chunk);
        sent += chunk;
      }
    }
    if (endedAfterMs === null) expect(ended).toBeUndefined();
    else {
      expect(ended).toBe('O envio está lento demais: menos de 8 KB/s por 30 segundos.');
      expect(refusedReadBeganMs).toBeLessThanOrEqual(endedAfterMs);
    }
  });
});
