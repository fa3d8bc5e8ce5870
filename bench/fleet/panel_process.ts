/**
 * The panel of a fleet run, in a process of its own so that its CPU and event loop are its
 * own: it starts on the data folder it is given (and on FLEET_DATABASE_URL's database when set),
 * as FLEET_PROCESSES panel processes sharing one port as PANEL_PROCESSES runs them, tells its
 * parent the address over IPC, answers "loop" with the event loop's delay since the last
 * "loop-reset" (the worst of its processes), and stops on "stop".
 */
import cluster, { type Worker } from 'node:cluster';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { systemClock } from '../../panel/src/clock/clock';
import { forkPanelProcess } from '../../panel/src/processes/cluster';
import { ProcessSupervisor, type ReadyMessage } from '../../panel/src/processes/supervisor';
import { startPanelServer } from '../../panel/src/server';
import type { GcPauses, LoopDelay, PanelMessage, PanelRequest } from './messages';

const dataDir = process.env.FLEET_DATA_DIR;
if (!dataDir) throw new Error('FLEET_DATA_DIR names the data folder');
const databaseUrl = process.env.FLEET_DATABASE_URL || undefined;
const processes = Number(process.env.FLEET_PROCESSES ?? '1');
// The panel's own setting, passed through so a run can compare pool sizes.
const databasePoolSize = Number(process.env.DATABASE_POOL_SIZE) || undefined;
const ADMIN_TOKEN = 'token-de-administracao-do-banco-de-frota';

/** A panel process's own measures, over its IPC channel (to the parent, or to the primary). */
function measured(): { answer(message: PanelRequest): LoopMessage | undefined } {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  let gc: GcPauses = { maxMs: 0, over50Ms: 0 };
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      gc = {
        maxMs: Math.max(gc.maxMs, entry.duration),
        over50Ms: gc.over50Ms + (entry.duration > 50 ? 1 : 0),
      };
    }
  }).observe({ entryTypes: ['gc'] });
  return {
    answer: (message) => {
      if (message.kind === 'loop-reset') {
        delay.reset();
        gc = { maxMs: 0, over50Ms: 0 };
        return undefined;
      }
      if (message.kind !== 'loop') return undefined;
      const loop: LoopDelay = {
        p50Ms: delay.percentile(50) / 1e6,
        p99Ms: delay.percentile(99) / 1e6,
        maxMs: delay.max / 1e6,
      };
      return { kind: 'loop', delay: loop, gc };
    },
  };
}

type LoopMessage = PanelMessage & { kind: 'loop' };

const send = (message: PanelMessage | ReadyMessage): void => {
  process.send?.(message);
};

if (cluster.isWorker) {
  // One of several: answers the primary, which speaks for them all.
  const own = measured();
  const panel = await startPanelServer({
    dataDir,
    databaseUrl,
    databasePoolSize,
    port: 0,
    adminToken: ADMIN_TOKEN,
    processName: String(cluster.worker?.id),
  });
  process.on('message', (message: PanelRequest) => {
    const answer = own.answer(message);
    if (answer) send(answer);
  });
  process.on('SIGTERM', () => void panel.close().then(() => process.exit(0)));
  process.on('disconnect', () => process.exit(0));
  send({ kind: 'panel-ready', url: panel.url, demo: panel.demo });
} else if (processes > 1) {
  const supervisor = new ProcessSupervisor({
    count: processes,
    spawn: () => forkPanelProcess({}),
    clock: systemClock,
    log: (line) => console.error(line),
  });
  const { url } = await supervisor.start();
  const workers = (): Worker[] =>
    Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  /** Each process's answer to "loop", taken together: the worst delays, the longest pause. */
  const worstLoop = async (): Promise<LoopMessage> => {
    const answers = await Promise.all(
      workers().map(
        (worker) =>
          new Promise<LoopMessage>((resolve) => {
            const onMessage = (message: { kind?: string }) => {
              if (message.kind !== 'loop') return;
              worker.off('message', onMessage);
              resolve(message as LoopMessage);
            };
            worker.on('message', onMessage);
            worker.send({ kind: 'loop' } satisfies PanelRequest);
          }),
      ),
    );
    const worst = (pick: (answer: LoopMessage) => number) => Math.max(...answers.map(pick));
    return {
      kind: 'loop',
      delay: {
        p50Ms: worst((a) => a.delay.p50Ms),
        p99Ms: worst((a) => a.delay.p99Ms),
        maxMs: worst((a) => a.delay.maxMs),
      },
      gc: {
        maxMs: worst((a) => a.gc.maxMs),
        over50Ms: answers.reduce((sum, a) => sum + a.gc.over50Ms, 0),
      },
    };
  };
  process.on('message', (message: PanelRequest) => {
    if (message.kind === 'loop-reset') for (const worker of workers()) worker.send(message);
    else if (message.kind === 'loop') void worstLoop().then(send);
    else void supervisor.stop().then(() => process.exit(0));
  });
  process.on('disconnect', () => void supervisor.stop().then(() => process.exit(0)));
  send({ kind: 'ready', url });
} else {
  const own = measured();
  const panel = await startPanelServer({
    dataDir,
    databaseUrl,
    databasePoolSize,
    port: 0,
    adminToken: ADMIN_TOKEN,
  });
  process.on('message', (message: PanelRequest) => {
    if (message.kind === 'stop') {
      void panel.close().then(() => process.exit(0));
      return;
    }
    const answer = own.answer(message);
    if (answer) send(answer);
  });
  // The parent going away ends the run: nothing outlives it.
  process.on('disconnect', () => process.exit(0));
  send({ kind: 'ready', url: panel.url });
}
