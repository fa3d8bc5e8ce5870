/*
 * Starts the panel server from the environment's settings and prints its startup lines, then
 * closes it on SIGINT or SIGTERM. The process exits with 0 after a completed close and with 1 when
 * starting or closing fails.
 */
import { startPanelServer } from './server';
import { settingsFrom } from './settings/settings';
import { startupLines } from './settings/startup_message';

/** A setting the server refuses is a message for the operator, not a stack trace. */
async function start() {
  try {
    const settings = settingsFrom(process.env);
    const server = await startPanelServer(settings);
    for (const line of startupLines(server, settings.dataDir, settings.testMode)) console.log(line);
    return server;
  } catch (error) {
    console.error(`painel: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const server = await start();

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during the close is ignored, so close() runs once.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
