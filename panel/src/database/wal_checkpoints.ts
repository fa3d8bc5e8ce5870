import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Clock, TimerHandle } from '../clock/clock';
import type { Db } from './database';

/** How often the write-ahead log is copied back into the database file. */
export const CHECKPOINT_EVERY_MS = 1_000;
/** SQLite's own default, which the panel's connection goes back to if the worker fails. */
const AUTOMATIC_CHECKPOINT_PAGES = 1_000;

/** The worker's code: a connection of its own that checkpoints when told, and nothing else. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
// Never a new file: a panel that stopped before the worker began may have its folder removed.
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: result.log, checkpointed: result.checkpointed });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

/**
 * SQLite copies its write-ahead log back into the database file inside the write that makes the
 * log pass 1,000 pages, syncing the file to disk while the event loop waits. Here a worker
 * thread with a connection of its own does it every second instead, beside the panel's writes
 * (a passive checkpoint never blocks them). Should the worker fail, the panel's connection goes
 * back to checkpointing by itself, so the log stays bounded.
 */
export class BackgroundCheckpoints {
  private worker: Worker | undefined;
  private timer: TimerHandle | undefined;

  /**
   * `file` is the database's; `onCheckpoint` hears of each checkpoint done: the log's pages,
   * and how many of them are now in the database file.
   */
  constructor(
    private readonly db: Db,
    private readonly file: string,
    private readonly clock: Clock,
    private readonly onCheckpoint: (pages: { log: number; checkpointed: number }) => void = () =>
      undefined,
  ) {}

  start(): void {
    if (this.worker) return;
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        file: this.file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
    worker.unref();
    const fallBack = (reason: unknown): void => {
      if (this.worker !== worker) return;
      console.error('panel: checkpoints go back to the writes:', reason);
      void this.stop();
    };
    worker.on('error', fallBack);
    worker.on('message', (message: { error?: string; log: number; checkpointed: number }) => {
      if (message.error === undefined) this.onCheckpoint(message);
      else fallBack(message.error);
    });
    worker.on('exit', (code) => fallBack(`worker ended (${code})`));
    this.worker = worker;
    this.db.pragma('wal_autocheckpoint = 0');
    this.timer = this.clock.setInterval(
      () => worker.postMessage('checkpoint'),
      CHECKPOINT_EVERY_MS,
    );
  }

  /**
   * Ends the checkpoints; resolves once the worker has ended, its connection closed, so that the
   * data folder may go.
   */
  stop(): Promise<void> {
    this.clock.clear(this.timer);
    this.timer = undefined;
    const worker = this.worker;
    this.worker = undefined;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
    if (!worker) return Promise.resolve();
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    return ended;
  }
}
