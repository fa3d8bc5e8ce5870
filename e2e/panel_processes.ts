import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const MAIN = resolve(import.meta.dirname, '../panel/src/main.ts');
const START_MS = 60_000;
const STOP_MS = 15_000;

export interface PanelProcesses {
  /** The one port they share, over plain http on 127.0.0.1. */
  url: string;
  /** The pid of each panel process, by the name its answers carry in X-Panel-Process. */
  pids: Map<string, number>;
  /** Lines the panel wrote on its standard error (the supervisor's notes among them). */
  errors: string[];
  /** Stops them as an operator does (SIGTERM to the first process); resolves once all ended. */
  stop(): Promise<void>;
}

/**
 * The panel as `npm start` runs it, in a process of its own: `PANEL_PROCESSES` processes over
 * `DATABASE_URL`, on a free port of 127.0.0.1, in test mode, serving the end-to-end build. `env`
 * adds settings (PUBLIC_URL, ADMIN_TOKEN…).
 */
export async function startPanelProcesses(
  env: Record<string, string>,
  dirs: { dataDir: string; distDir: string; adminDir: string },
): Promise<PanelProcesses> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      PANEL_TEST_MODE: '1',
      DATA_DIR: dirs.dataDir,
      DIST_DIR: dirs.distDir,
      ADMIN_DIST_DIR: dirs.adminDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit');
  const errors: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
  const pids = new Map<string, number>();
  let url = '';
  const started = new Promise<void>((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error('the panel did not start in time')), START_MS);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the panel ended at its start: ${errors.join('\n')}`));
    });
    const count = Number(env.PANEL_PROCESSES ?? '1');
    createInterface({ input: child.stdout }).on('line', (line) => {
      const address = /^Painel de referência em (\S+)$/.exec(line);
      if (address?.[1]) url = address[1];
      // Several processes are listed after the start's lines, each with its pid.
      const listed = /^ {2}processo (\d+): pid (\d+)$/.exec(line);
      if (listed?.[1] && listed[2]) pids.set(listed[1], Number(listed[2]));
      if (url && (count === 1 || pids.size === count)) {
        clearTimeout(timer);
        resolveStart();
      }
    });
  });
  await started.catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  return {
    url,
    pids,
    errors,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const kill = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(kill);
    },
  };
}
