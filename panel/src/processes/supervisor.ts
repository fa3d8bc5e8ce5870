import type { Clock, TimerHandle } from '../clock/clock';
import type { DemoState } from '../server';

/** What a panel process tells the one that started it once it listens. */
export interface ReadyMessage {
  kind: 'panel-ready';
  url: string;
  demo: DemoState;
}

export function isReadyMessage(message: unknown): message is ReadyMessage {
  return (message as { kind?: unknown } | null)?.kind === 'panel-ready';
}

/** One panel process as its supervisor sees it. */
export interface ChildPort {
  readonly id: number;
  readonly pid: number | undefined;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  /** Asks it to close its server and end. */
  stop(): void;
}

export interface SupervisorDeps {
  count: number;
  spawn(): ChildPort;
  clock: Clock;
  log(line: string): void;
}

/** A process that ends sooner than this after its start is restarted after a growing pause. */
const SHORT_LIFE_MS = 10_000;
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 30_000;

/**
 * Keeps `count` panel processes running. The first starts alone (it applies the migrations and
 * makes the demo account, which the others then find), the rest after it. A process that ends
 * while the panel runs is replaced; one that keeps ending at once is restarted after a pause that
 * doubles up to 30 s, so a database that is down does not make it spin.
 */
export class ProcessSupervisor {
  private readonly running = new Map<number, ChildPort>();
  private readonly restarts = new Set<TimerHandle>();
  private pauseMs = 0;
  private stopping = false;
  private started = false;

  constructor(private readonly deps: SupervisorDeps) {}

  /** Resolves with the first process's message once all listen; rejects if one ends before. */
  async start(): Promise<ReadyMessage> {
    const first = await this.launch();
    await Promise.all(Array.from({ length: this.deps.count - 1 }, () => this.launch()));
    this.started = true;
    return first;
  }

  /** The processes running now, by id. */
  pids(): Map<number, number | undefined> {
    return new Map([...this.running].map(([id, child]) => [id, child.pid]));
  }

  /** Stops every process; resolves once all have ended. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const timer of this.restarts) this.deps.clock.clear(timer);
    this.restarts.clear();
    const ended = [...this.running.values()].map(
      (child) => new Promise<void>((resolve) => child.onExit(() => resolve())),
    );
    for (const child of this.running.values()) child.stop();
    await Promise.all(ended);
  }

  private launch(): Promise<ReadyMessage> {
    const child = this.deps.spawn();
    const bornAt = this.deps.clock.now();
    this.running.set(child.id, child);
    return new Promise((resolve, reject) => {
      let ready = false;
      child.onMessage((message) => {
        if (ready || !isReadyMessage(message)) return;
        ready = true;
        resolve(message);
      });
      child.onExit((code, signal) => {
        this.running.delete(child.id);
        if (!ready) reject(new Error(`panel process ${child.id} ended before it listened`));
        if (this.stopping || !this.started) return;
        const lived = this.deps.clock.now() - bornAt;
        this.pauseMs =
          lived < SHORT_LIFE_MS
            ? Math.min(LONGEST_PAUSE_MS, this.pauseMs * 2 || FIRST_PAUSE_MS)
            : 0;
        this.deps.log(
          `painel: o processo ${child.id} (pid ${child.pid}) terminou (${signal ?? `código ${code}`}); outro toma o lugar${this.pauseMs > 0 ? ` em ${this.pauseMs / 1000} s` : ''}`,
        );
        const timer = this.deps.clock.setTimeout(() => {
          this.restarts.delete(timer);
          if (this.stopping) return;
          this.launch().then(
            (message) => this.deps.log(`painel: processo novo pronto em ${message.url}`),
            () => undefined,
          );
        }, this.pauseMs);
        this.restarts.add(timer);
      });
    });
  }
}
