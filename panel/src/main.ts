import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { systemClock } from './clock/clock';
import { forkPanelProcess } from './processes/cluster';
import { ProcessSupervisor, type ReadyMessage } from './processes/supervisor';
import { startPanelServer, type PanelServer } from './server';
import { settingsFrom } from './settings/settings';
import { startupLines } from './settings/startup_message';

type Settings = ReturnType<typeof settingsFrom>;

/** A setting the server refuses is a message for the operator, not a stack trace. */
function fail(error: unknown): never {
  console.error(`painel: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

/** Closes the server on SIGINT or SIGTERM (once), then ends the process. */
function stopOnSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const end = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, end);
  // A panel process whose primary is gone ends too: nothing else would replace or stop it.
  if (cluster.isWorker) process.on('disconnect', end);
}

/** One process serving the port, alone or as one of the primary's. */
async function serve(settings: Settings): Promise<PanelServer> {
  const server = await startPanelServer({
    ...settings,
    processName: cluster.isWorker ? String(cluster.worker?.id) : undefined,
  }).catch(fail);
  stopOnSignal(() => server.close());
  return server;
}

/**
 * PANEL_PROCESSES > 1: this process only starts, watches and stops the panel processes. They
 * share one admin token, made here when none is set.
 */
async function supervise(settings: Settings): Promise<void> {
  const adminToken = settings.adminToken ?? randomBytes(24).toString('base64url');
  const processes = new ProcessSupervisor({
    count: settings.processes,
    spawn: () => forkPanelProcess({ ADMIN_TOKEN: adminToken }),
    clock: systemClock,
    log: (line) => console.error(line),
  });
  stopOnSignal(() => processes.stop());
  let ready: ReadyMessage;
  try {
    ready = await processes.start();
  } catch (error) {
    await processes.stop();
    fail(error);
  }
  const lines = startupLines(
    {
      url: ready.url,
      adminToken,
      adminTokenGenerated: settings.adminToken === undefined,
      demo: ready.demo,
    },
    settings,
  );
  for (const line of lines) console.log(line);
  for (const [id, pid] of processes.pids()) console.log(`  processo ${id}: pid ${pid}`);
}

let settings: Settings;
try {
  settings = settingsFrom(process.env);
} catch (error) {
  fail(error);
}
if (cluster.isPrimary && settings.processes > 1) {
  await supervise(settings);
} else {
  const server = await serve(settings);
  if (cluster.isWorker) {
    process.send?.({
      kind: 'panel-ready',
      url: server.url,
      demo: server.demo,
    } satisfies ReadyMessage);
  } else {
    for (const line of startupLines(server, settings)) console.log(line);
  }
}
