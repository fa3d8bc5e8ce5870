/*
 * Exercises the task limiter with promises opened by hand instead of timers, so each test decides
 * when a running task ends. Tasks are started while the gates are closed, the counters and
 * refusals are checked in that frozen state, and then the gates are opened to see the order in
 * which slots are passed on.
 */
import { describe, expect, test } from 'vitest';
import { ConcurrencyLimit, TooBusyError } from './concurrency_limit';

/**
 * The executor runs synchronously, so `resolve` is already the real one when the object is
 * returned.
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
    // One microtask turn is enough for the two admitted tasks to get past `await
    // this.acquire(...)` and start; the other two stay queued.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(limit.queued).toBe(2);
    // The gates open out of order, yet tasks 2 and 3 must still start by arrival. Their gates are
    // already open by then, so they finish without holding the slot for long.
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
    // This task only waits for now: it fills the single waiting place, so the next call is refused
    // while the gate is closed.
    const second = limit.run(() => Promise.reject(new Error('falhou')));
    await expect(limit.run(() => Promise.resolve())).rejects.toBeInstanceOf(TooBusyError);
    gate.resolve();
    await first;
    await expect(second).rejects.toThrow('falhou');
    expect(await limit.run(() => Promise.resolve('livre'))).toBe('livre');
    expect(limit.active).toBe(0);
  });

  test('tasks run first pass every waiting one, and a full line of others does not refuse them', async () => {
    const limit = new ConcurrencyLimit(1, 2);
    const gate = deferred();
    const order: string[] = [];
    const task = (name: string) => async () => {
      order.push(name);
      await gate.promise;
    };
    const runs = [limit.run(task('running')), limit.run(task('a')), limit.run(task('b'))];
    await expect(limit.run(task('c'))).rejects.toBeInstanceOf(TooBusyError);
    // Tasks run first have a line of their own, so `a` and `b` filling the two ordinary places
    // does not count against this one.
    runs.push(limit.run(task('first'), true));
    expect([limit.queued, limit.queuedFirst]).toEqual([2, 1]);
    gate.resolve();
    await Promise.all(runs);
    expect(order).toEqual(['running', 'first', 'a', 'b']);
  });
});
