import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's PostgreSQL; POSTGRES_BIN names another folder of its programs. */
const BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
/** PostgreSQL refuses to run as root: as root the cluster runs as this user. */
const CLUSTER_USER = 'nobody';
const START_TRIES = 3;

/** A throw-away PostgreSQL cluster of the tests, on its own port of 127.0.0.1. */
export interface PostgresCluster {
  /** The address of its `postgres` database, as its superuser. */
  url: string;
  /** The server's main process, the parent of every connection's (for their CPU time). */
  readonly pid: number;
  /** Stops the server, keeping its data, as a database outage does. */
  pause(): Promise<void>;
  /** Starts it again after `pause`, on the same port with the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Makes a cluster in a temporary folder and starts it on a free port of 127.0.0.1 only (no Unix
 * socket).
 */
export async function startPostgresCluster(
  options: {
    /**
     * Syncs every commit to disk as a production server does (for benchmarks); tests leave it
     * off, since the folder is removed at the end.
     */
    durable?: boolean;
  } = {},
): Promise<PostgresCluster> {
  if (!existsSync(join(BIN, 'initdb'))) {
    throw new Error(
      `The panel's tests need PostgreSQL 15, not found in ${BIN}: on Debian, apt-get install postgresql (or set POSTGRES_BIN to the folder of its programs)`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'));
  const asUser = process.getuid?.() === 0 ? await unprivilegedUser() : undefined;
  if (asUser) chownSync(dir, asUser.uid, asUser.gid);
  const data = join(dir, 'data');
  const pg = (program: string, args: string[]) =>
    asUser
      ? run('runuser', ['-u', CLUSTER_USER, '--', join(BIN, program), ...args])
      : run(join(BIN, program), args);
  try {
    await pg(
      'initdb',
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8'].concat([
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ]),
    );
    const log = join(dir, 'log');
    const settings = await startOnFreePort(pg, data, log, options.durable ?? false);
    const serverPid = () =>
      Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    let pid = serverPid();
    let running = true;
    return {
      url: `postgres://postgres@127.0.0.1:${settings.port}/postgres`,
      get pid() {
        return pid;
      },
      pause: async () => {
        await pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        running = false;
      },
      resume: async () => {
        await pg('pg_ctl', ['-D', data, '-l', log, '-o', settings.options, '-w', 'start']);
        pid = serverPid();
        running = true;
      },
      stop: async () => {
        try {
          if (running) await pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Another process may take the free port before the server binds it: a start that fails is
 * tried again on another port.
 */
async function startOnFreePort(
  pg: (program: string, args: string[]) => Promise<unknown>,
  data: string,
  log: string,
  durable: boolean,
): Promise<{ port: number; options: string }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      "-c unix_socket_directories=''",
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    try {
      await pg('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', 'start']);
      return { port, options };
    } catch (error) {
      if (attempt >= START_TRIES) {
        throw new Error(`PostgreSQL did not start: ${readLog(log)}`, { cause: error });
      }
    }
  }
}

function readLog(log: string): string {
  try {
    return readFileSync(log, 'utf8').slice(-2_000);
  } catch {
    return '(no log)';
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function unprivilegedUser(): Promise<{ uid: number; gid: number }> {
  const id = async (flag: string) => Number((await run('id', [flag, CLUSTER_USER])).stdout.trim());
  return { uid: await id('-u'), gid: await id('-g') };
}
