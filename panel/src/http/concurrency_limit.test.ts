/*
 * Checks the order, the peak and the release of slots, using hand-opened gates in place of timers.
 */
import { describe, expect, test } from 'vitest';
import { ConcurrencyLimit, TooBusyError } from './concurrency_limit';

/**
 * Exposes `resolve`, so a test decides when a task ends.
 */
function deferred() {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('ConcurrencyLimit', () => {
  test('runs at most `max` tasks at once, the others in their order of arrival', async () => {
    const limit = new ConcurrencyLimit(2);
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    let peak = 0;
    const runs = gates.map((gate, i) =>
      limit.run(async () => {
        started.push(i);
        peak = Math.max(peak, limit.active);
        await gate.promise;
        return i;
      }),
    );
    // One microtask turn lets the two admitted tasks get past `await this.acquire()` and start.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(limit.queued).toBe(2);
    // Gates open out of order, yet the waiting tasks must still start as 2, then 3.
    gates[1]?.resolve();
    gates[0]?.resolve();
    gates[3]?.resolve();
    gates[2]?.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
    expect(peak).toBe(2);
    expect([limit.active, limit.queued]).toEqual([0, 0]);
  });

  test('a failing task frees its slot; beyond `maxWaiting` a task is refused', async () => {
    const limit = new ConcurrencyLimit(1, 1);
    const gate = deferred();
    const first = limit.run(() => gate.promise);
    const second = limit.run(() => Promise.reject(new Error('falhou')));
    // `first` holds the slot and `second` the single waiting place, so this third task is refused
    // at once.
    await expect(limit.run(() => Promise.resolve())).rejects.toBeInstanceOf(TooBusyError);
    gate.resolve();
    await first;
    await expect(second).rejects.toThrow('falhou');
    // Succeeds because the rejected task gave its slot back in `finally`.
    expect(await limit.run(() => Promise.resolve('livre'))).toBe('livre');
    expect(limit.active).toBe(0);
  });
});
