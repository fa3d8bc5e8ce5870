/**
 * The panel of a fleet run, in a process of its own so that its CPU and event loop are its
 * own: it starts on the data folder it is given, tells its parent the address over IPC, answers
 * "loop" with its event loop's delay since the last "loop-reset", and stops on "stop".
 */
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { startPanelServer } from '../../panel/src/server';
import type { GcPauses, LoopDelay, PanelMessage, PanelRequest } from './messages';

const dataDir = process.env.FLEET_DATA_DIR;
if (!dataDir) throw new Error('FLEET_DATA_DIR names the data folder');

const send = (message: PanelMessage): void => {
  process.send?.(message);
};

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
const panel = await startPanelServer({ dataDir, port: 0 });

const loopDelay = (): LoopDelay => ({
  p50Ms: delay.percentile(50) / 1e6,
  p99Ms: delay.percentile(99) / 1e6,
  maxMs: delay.max / 1e6,
});

process.on('message', (message: PanelRequest) => {
  switch (message.kind) {
    case 'loop-reset':
      delay.reset();
      gc = { maxMs: 0, over50Ms: 0 };
      return;
    case 'loop':
      send({ kind: 'loop', delay: loopDelay(), gc });
      return;
    case 'stop':
      void panel.close().then(() => process.exit(0));
      return;
  }
});
// The parent going away ends the run: nothing outlives it.
process.on('disconnect', () => process.exit(0));
send({ kind: 'ready', url: panel.url });
