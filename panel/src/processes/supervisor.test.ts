/*
 * Drives `ProcessSupervisor` without real processes or real time. `supervisorOf` gives it a spawn
 * function that makes `FakeChild` objects and a clock moved by hand; a test then calls `listen` or
 * `exit` on a child and checks who is alive, what was logged and how `start` ended. Children call
 * their listeners synchronously, but the supervisor goes on through promises, so a test awaits
 * `settle` before it looks at what follows a ready message.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../testing/manual_clock';
import { ProcessSupervisor, type ChildPort, type ReadyMessage } from './supervisor';

/** A panel process the test starts, stops and kills by hand. */
class FakeChild implements ChildPort {
  /**
   * Kept apart from the id, so a mix-up of the two shows: child 1 has pid 1001.
   */
  readonly pid: number;
  private readonly messages: ((message: unknown) => void)[] = [];
  private readonly exits: ((code: number | null, signal: string | null) => void)[] = [];
  ended = false;

  constructor(readonly id: number) {
    this.pid = 1000 + id;
  }
  onMessage(listener: (message: unknown) => void): void {
    this.messages.push(listener);
  }
  onExit(listener: (code: number | null, signal: string | null) => void): void {
    this.exits.push(listener);
  }
  /**
   * Ends within the call, with code 0 and no signal, so a test need not end the child itself after
   * the supervisor stops it.
   */
  stop(): void {
    this.exit(0, null);
  }
  listen(): void {
    const ready: ReadyMessage = {
      kind: 'panel-ready',
      url: `http://127.0.0.1:8080`,
      demo: { enabled: false, lockedOldDemo: false },
    };
    for (const listener of this.messages) listener(ready);
  }
  exit(code: number | null, signal: string | null): void {
    // A process ends once: stopping a child that already exited must not report a second exit.
    if (this.ended) return;
    this.ended = true;
    for (const listener of this.exits) listener(code, signal);
  }
}

function supervisorOf(count: number) {
  const clock = new ManualClock();
  const children: FakeChild[] = [];
  const log: string[] = [];
  const supervisor = new ProcessSupervisor({
    count,
    clock,
    // Ids follow the order of spawning and are not reused, so `children[2]` is child 3, even when
    // it replaces child 1.
    spawn: () => {
      const child = new FakeChild(children.length + 1);
      children.push(child);
      return child;
    },
    log: (line) => log.push(line),
  });
  const alive = () => children.filter((child) => !child.ended).map((child) => child.id);
  return { supervisor, clock, children, log, alive };
}

/**
 * An immediate runs after the promise callbacks already queued, so the supervisor's pending steps
 * are done by then. It does not move the manual clock.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the panel processes of one machine', () => {
  test('the first process starts alone, the others once it listens', async () => {
    const { supervisor, children } = supervisorOf(3);
    const started = supervisor.start();
    // Checked without settling: the first spawn happens inside the call to `start`.
    expect(children.map((child) => child.id)).toEqual([1]);
    children[0]?.listen();
    await settle();
    expect(children.map((child) => child.id)).toEqual([1, 2, 3]);
    children[1]?.listen();
    children[2]?.listen();
    await expect(started).resolves.toMatchObject({ kind: 'panel-ready' });
    expect([...supervisor.pids()]).toEqual([
      [1, 1001],
      [2, 1002],
      [3, 1003],
    ]);
  });

  test('a process that ends before it listens fails the start', async () => {
    const { supervisor, children } = supervisorOf(2);
    const started = supervisor.start();
    children[0]?.exit(1, null);
    await expect(started).rejects.toThrow(/ended before it listened/);
    // A failed start neither replaces the first process nor goes on to the second.
    expect(children).toHaveLength(1);
  });

  test('a process killed while the panel runs is replaced, and the pause grows while replacements die at once', async () => {
    const { supervisor, clock, children, log, alive } = supervisorOf(2);
    const started = supervisor.start();
    children[0]?.listen();
    await settle();
    children[1]?.listen();
    await started;

    // After a minute of running, an end costs no pause: the log names none, and advancing by 0 is
    // enough to start child 3.
    clock.advance(60_000);
    children[0]?.exit(null, 'SIGKILL');
    expect(log.at(-1)).toMatch(/processo 1 \(pid 1001\) terminou \(SIGKILL\); outro toma o lugar$/);
    clock.advance(0);
    expect(alive()).toEqual([2, 3]);

    // The replacement dies at its start (the database is down): 1 s, then 2 s, before the next.
    children[2]?.exit(1, null);
    expect(log.at(-1)).toMatch(/em 1 s$/);
    // One millisecond short of the pause nothing starts; the next one brings child 4.
    clock.advance(999);
    expect(alive()).toEqual([2]);
    clock.advance(1);
    expect(alive()).toEqual([2, 4]);
    children[3]?.exit(1, null);
    expect(log.at(-1)).toMatch(/em 2 s$/);
    clock.advance(2_000);
    // This child exists only if the 2 s pause ended in a spawn; `?.` would otherwise skip the call
    // and the checks below would fail.
    children[4]?.listen();
    await settle();
    expect(alive()).toEqual([2, 5]);
    expect(log.at(-1)).toMatch(/processo novo pronto/);
  });

  test('stopping stops every process and replaces none; a restart due is called off', async () => {
    const { supervisor, clock, children, alive } = supervisorOf(2);
    const started = supervisor.start();
    children[0]?.listen();
    await settle();
    children[1]?.listen();
    await started;
    // Leaves a replacement due, which `stop` has to cancel along with ending child 2.
    children[0]?.exit(1, null);
    await supervisor.stop();
    // Far longer than the pauses seen above, so a restart still scheduled would spawn a third
    // child here.
    clock.advance(60_000);
    expect(alive()).toEqual([]);
    expect(children).toHaveLength(2);
  });
});
