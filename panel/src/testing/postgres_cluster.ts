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
  stop(): Promise<void>;
}

/**
 * Makes a cluster in a temporary folder and starts it on a free port of 127.0.0.1 only (no Unix
 * socket), tuned for tests: nothing is synced to disk, since the folder is removed at the end.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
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
    const port = await startOnFreePort(pg, data, join(dir, 'log'));
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop: async () => {
        try {
          await pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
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
): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      "-c unix_socket_directories=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    try {
      await pg('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', 'start']);
      return port;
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
