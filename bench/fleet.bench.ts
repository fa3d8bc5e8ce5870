/**
 * A fleet of simulated screens against the real panel on 127.0.0.1: each screen, with a device
 * token and a loopback address (127.x.y.z) of its own, polls its command every 10 s, reports its
 * status every 30 s and its item on show every 5 to 10 s, fetches its playlist every 600 s and
 * every 1800 s, probes the panel every 300 s, sends an error log every 15 minutes and a
 * screenshot every 30; one admin page per 500 screens polls its account's players view every
 * 5 s. Run on a fresh database and on one aged by an hour of the fleet's history (written
 * straight into SQLite before the panel starts, so it takes seconds, not an hour).
 *
 * Reports per kind of request p50, p99 and max (requests never answered count as slower than
 * any), timeouts (past the caller's limit: 5 s for a command poll) and errors, with the panel's
 * CPU (all its processes, 100 % = one core) and event loop delay (p99 and max, measured inside
 * the panel process), and the load generator's own CPU. Goal: p99 below 1 s on every kind, no
 * command poll past its 5 s limit, no event loop stall past 100 ms.
 *
 * Flags (after `npm run bench -- fleet`): --screens (10000), --seconds measured per database
 * (300: long enough to pass the first trims of history, which come about 190 s in),
 * --history ("fresh,hour"), --processes N (1): above 1, each history runs three times, on one
 * panel process over SQLite, on one over PostgreSQL and on N over PostgreSQL (PANEL_PROCESSES),
 * with a throw-away PostgreSQL cluster of the bench's own that syncs its commits to disk as a
 * production server does (the database is seeded in SQLite, then copied over as
 * `migrate-to-postgres` does); the database server's CPU is shown beside the panel's. Each run
 * is bounded: the screens stop sending at the end, wait at most 15 s for answers under way, and
 * every process is stopped.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type {
  EndpointSamples,
  GcPauses,
  LoopDelay,
  PanelMessage,
  ShardMessage,
  ShardRequest,
  SimulatedAdminPage,
  SimulatedScreen,
} from './fleet/messages';
import Database from 'better-sqlite3';
import { copyToPostgres } from '../panel/src/database/copy_to_postgres';
import { DATABASE_FILE } from '../panel/src/database/database';
import { connectPostgres } from '../panel/src/database/postgres';
import { startPostgresCluster, type PostgresCluster } from '../panel/src/testing/postgres_cluster';
import { treeCpuMs } from './fleet/process_cpu';
import { ageFleet, seedFleet, type FleetAccount } from './fleet/seed';
import { percentile, verdict } from './playback_harness';

const { values: flags } = parseArgs({
  options: {
    screens: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '300' },
    history: { type: 'string', default: 'fresh,hour' },
    processes: { type: 'string', default: '1' },
    setups: { type: 'string', default: 'sqlite,postgres,processes' },
  },
});
const SCREENS = Number(flags.screens);
const MEASURE_MS = Number(flags.seconds) * 1000;
const HISTORIES = flags.history.split(',');
const PROCESSES = Number(flags.processes);
const SETUP_NAMES = flags.setups.split(',');
if (
  !(SCREENS > 0 && MEASURE_MS > 0 && Number.isInteger(PROCESSES) && PROCESSES > 0) ||
  HISTORIES.some((h) => h !== 'fresh' && h !== 'hour') ||
  SETUP_NAMES.some((name) => !['sqlite', 'postgres', 'processes'].includes(name))
) {
  throw new Error(
    '--screens, --seconds and --processes take positive numbers, --history "fresh", "hour" or both, ' +
      '--setups some of "sqlite", "postgres" and "processes"',
  );
}

/** How the panel runs: its processes and its database. */
interface Setup {
  processes: number;
  database: 'SQLite' | 'PostgreSQL';
}
const SETUPS: Setup[] =
  PROCESSES === 1
    ? [{ processes: 1, database: 'SQLite' }]
    : (
        [
          ['sqlite', { processes: 1, database: 'SQLite' }],
          ['postgres', { processes: 1, database: 'PostgreSQL' }],
          ['processes', { processes: PROCESSES, database: 'PostgreSQL' }],
        ] as const
      )
        .filter(([name]) => SETUP_NAMES.includes(name))
        .map(([, setup]) => setup);
const STALL_GOAL_MS = 100;
const WARM_UP_MS = 15_000;
const SCREENS_PER_ADMIN_PAGE = 500;
const SCREENS_PER_SHARD = 2_500;
const P99_GOAL_MS = 1_000;
const DEMO_EMAIL = 'demo@lumora.local';
const DEMO_PASSWORD = 'lumora-demo';
/** A shard that has not reported this long after its end is stopped. */
const SHARD_OVERTIME_MS = 60_000;

const here = import.meta.dirname;
const TSX = ['--import', 'tsx'];

function messages<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string }): void => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as T);
    };
    const onExit = (code: number | null): void =>
      reject(new Error(`process ended (${code}) before "${kind}"`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

async function stopProcess(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  const kill = setTimeout(() => child.kill('SIGKILL'), graceMs);
  if (child.connected) child.send({ kind: 'stop' }, (error) => error && child.kill('SIGTERM'));
  else child.kill('SIGTERM');
  await exited;
  clearTimeout(kill);
}

async function startPanel(
  dataDir: string,
  over: { databaseUrl?: string; processes?: number } = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(join(here, 'fleet', 'panel_process.ts'), {
    execArgv: TSX,
    env: {
      ...process.env,
      FLEET_DATA_DIR: dataDir,
      FLEET_DATABASE_URL: over.databaseUrl ?? '',
      FLEET_PROCESSES: String(over.processes ?? 1),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { url } = await messages<PanelMessage & { kind: 'ready' }>(child, 'ready');
  return { child, url };
}

async function post(url: string, body: unknown): Promise<Response> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
  return answer;
}

/** The n-th screen's own loopback address, from 127.1.0.1 on. */
function screenAddress(n: number): string {
  const at = n + 1;
  return `127.${1 + (at >> 16)}.${(at >> 8) & 255}.${at & 255}`;
}

async function signInFleet(
  url: string,
  accounts: FleetAccount[],
): Promise<{ screens: SimulatedScreen[]; adminPages: SimulatedAdminPage[] }> {
  const screens: SimulatedScreen[] = [];
  const adminPages: SimulatedAdminPage[] = [];
  for (const account of accounts) {
    const credentials = { email: account.email, password: DEMO_PASSWORD };
    account.playerIds.forEach((playerId, n) =>
      screens.push({
        playerId,
        token: account.tokens[n] ?? '',
        address: screenAddress(screens.length),
      }),
    );
    const session = await post(`${url}/admin/session`, credentials);
    // The session cookie, and the sign-in marker the panel sets beside it.
    const cookie = session.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    adminPages.push({ cookie });
  }
  return { screens, adminPages };
}

interface Outcome {
  endpoints: Map<string, EndpointSamples>;
  panelCpuPercent: number;
  panelLoop: LoopDelay;
  panelGc: GcPauses;
  /** The PostgreSQL server's, all its processes; undefined over SQLite. */
  databaseCpuPercent: number | undefined;
  generatorLoopMaxMs: number;
  generatorCpuPercent: number;
  requestsPerSecond: number;
}

let databases = 0;

/** A new database in the cluster with the rows of the data folder's SQLite file. */
async function copiedToPostgres(dataDir: string, cluster: PostgresCluster): Promise<string> {
  const name = `fleet_${++databases}`;
  const admin = connectPostgres(cluster.url, { max: 1 });
  await admin.unsafe(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const sql = connectPostgres(url.toString(), { max: 1 });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    await copyToPostgres(db, sql);
  } finally {
    db.close();
    await sql.end();
  }
  return url.toString();
}

async function runFleet(
  history: string,
  setup: Setup,
  cluster: PostgresCluster | undefined,
): Promise<Outcome> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-fleet-'));
  const children: ChildProcess[] = [];
  try {
    await stopProcess((await startPanel(dataDir)).child, 10_000);
    const seededAt = performance.now();
    const accounts = seedFleet(dataDir, DEMO_EMAIL, SCREENS, SCREENS_PER_ADMIN_PAGE);
    if (history === 'hour') ageFleet(dataDir, accounts);
    const databaseUrl = cluster && (await copiedToPostgres(dataDir, cluster));
    console.log(`  seeded in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`);
    const panel = await startPanel(dataDir, { databaseUrl, processes: setup.processes });
    children.push(panel.child);
    const { screens, adminPages } = await signInFleet(panel.url, accounts);

    const shardCount = Math.max(1, Math.ceil(screens.length / SCREENS_PER_SHARD));
    const shards = Array.from({ length: shardCount }, () =>
      fork(join(here, 'fleet', 'screens_process.ts'), {
        execArgv: TSX,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    children.push(...shards);
    await Promise.all(
      shards.map((shard, n) => {
        const plan: ShardRequest = {
          kind: 'plan',
          url: panel.url,
          screens: screens.filter((_, index) => index % shardCount === n),
          adminPages: adminPages.filter((_, index) => index % shardCount === n),
          warmUpMs: WARM_UP_MS,
          measureMs: MEASURE_MS,
        };
        const ready = messages(shard, 'ready');
        shard.send(plan);
        return ready;
      }),
    );
    const results = shards.map((shard) => messages<ShardMessage & { kind: 'done' }>(shard, 'done'));
    for (const shard of shards) shard.send({ kind: 'go' } satisfies ShardRequest);

    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    panel.child.send({ kind: 'loop-reset' });
    const cpuBefore = treeCpuMs(panel.child.pid ?? 0);
    const databaseBefore = cluster && treeCpuMs(cluster.pid);
    const measuredFrom = performance.now();
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    const cpuMs = treeCpuMs(panel.child.pid ?? 0) - cpuBefore;
    const databaseMs =
      cluster && databaseBefore !== undefined ? treeCpuMs(cluster.pid) - databaseBefore : undefined;
    const measuredMs = performance.now() - measuredFrom;
    const loopAnswer = messages<PanelMessage & { kind: 'loop' }>(panel.child, 'loop');
    panel.child.send({ kind: 'loop' });
    const { delay, gc } = await loopAnswer;

    const overtime = setTimeout(() => {
      for (const shard of shards) shard.kill('SIGKILL');
    }, SHARD_OVERTIME_MS);
    const reports = await Promise.all(results);
    clearTimeout(overtime);

    const endpoints = new Map<string, EndpointSamples>();
    for (const report of reports) {
      for (const [name, part] of Object.entries(report.endpoints)) {
        const all = endpoints.get(name) ?? {
          latenciesMs: [],
          timeouts: 0,
          errors: 0,
          errorKinds: {},
          unanswered: 0,
        };
        // Hundreds of thousands of samples: more than one call's arguments can hold.
        for (const latency of part.latenciesMs) all.latenciesMs.push(latency);
        all.timeouts += part.timeouts;
        all.errors += part.errors;
        for (const [kind, count] of Object.entries(part.errorKinds)) {
          all.errorKinds[kind] = (all.errorKinds[kind] ?? 0) + count;
        }
        all.unanswered += part.unanswered;
        endpoints.set(name, all);
      }
    }
    const requests = [...endpoints.values()].reduce(
      (sum, part) => sum + part.latenciesMs.length + part.unanswered,
      0,
    );
    return {
      endpoints,
      panelCpuPercent: (cpuMs / measuredMs) * 100,
      panelLoop: delay,
      panelGc: gc,
      databaseCpuPercent: databaseMs === undefined ? undefined : (databaseMs / measuredMs) * 100,
      generatorLoopMaxMs: Math.max(...reports.map((report) => report.loop.maxMs)),
      generatorCpuPercent:
        (reports.reduce((sum, report) => sum + report.cpuMs, 0) / measuredMs) * 100,
      requestsPerSecond: requests / (MEASURE_MS / 1000),
    };
  } finally {
    await Promise.all(children.map((child) => stopProcess(child, 10_000)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number): string =>
  Number.isFinite(value)
    ? value >= 1000
      ? `${(value / 1000).toFixed(1)} s`
      : `${value.toFixed(1)} ms`
    : 'lost';

/** Percentiles over every request sent, those never answered counted as slower than any. */
function spread(part: EndpointSamples): { p50: number; p99: number; max: number } {
  const all = [...part.latenciesMs, ...Array<number>(part.unanswered).fill(Infinity)];
  return {
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    max: all.length === 0 ? NaN : all.reduce((most, value) => Math.max(most, value)),
  };
}

console.log(
  `Fleet: ${SCREENS} screens, ${Math.ceil(SCREENS / SCREENS_PER_ADMIN_PAGE)} admin pages, ` +
    `${MEASURE_MS / 1000} s measured after ${WARM_UP_MS / 1000} s of warm-up`,
);
const summary: string[] = [];
const cluster = SETUPS.some((setup) => setup.database === 'PostgreSQL')
  ? await startPostgresCluster({ durable: true })
  : undefined;
// A run stopped by hand stops its database server too; its panels and screens follow their parent.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void (cluster?.stop() ?? Promise.resolve()).finally(() => process.exit(1));
  });
}
try {
  for (const history of HISTORIES) {
    for (const setup of SETUPS) {
      await measureOne(history, setup);
    }
  }
} finally {
  await cluster?.stop();
}

async function measureOne(history: string, setup: Setup): Promise<void> {
  const historyName = history === 'hour' ? 'one hour' : 'fresh';
  const processes = `${setup.processes} process${setup.processes > 1 ? 'es' : ''}`;
  console.log(
    `\n-- ${processes} over ${setup.database}, database ${history === 'hour' ? 'with one hour of history' : 'fresh'}`,
  );
  const outcome = await runFleet(
    history,
    setup,
    setup.database === 'PostgreSQL' ? cluster : undefined,
  );
  console.log('| request | count | p50 | p99 | max | timeouts | errors |');
  console.log('|---|---|---|---|---|---|---|');
  let worstP99 = 0;
  let p50s: number[] = [];
  const errorKinds: Record<string, number> = {};
  let errors = 0;
  for (const [name, part] of outcome.endpoints) {
    for (const [kind, count] of Object.entries(part.errorKinds)) {
      errorKinds[kind] = (errorKinds[kind] ?? 0) + count;
    }
    errors += part.errors;
    const { p50, p99, max } = spread(part);
    worstP99 = Math.max(worstP99, p99);
    if (name !== 'admin_players') p50s = [...p50s, p50];
    const count = part.latenciesMs.length + part.unanswered;
    console.log(
      `| ${name} | ${count} | ${ms(p50)} | ${ms(p99)} | ${ms(max)} | ${part.timeouts} | ${part.errors} |`,
    );
  }
  console.log(
    `requests/s ${outcome.requestsPerSecond.toFixed(0)}; panel CPU ${outcome.panelCpuPercent.toFixed(0)} % ` +
      `of one core; panel event loop delay p50 ${ms(outcome.panelLoop.p50Ms)}, ` +
      `p99 ${ms(outcome.panelLoop.p99Ms)}, max ${ms(outcome.panelLoop.maxMs)}; ` +
      `its longest garbage collection ${ms(outcome.panelGc.maxMs)} ` +
      `(${outcome.panelGc.over50Ms} past 50 ms); ` +
      (outcome.databaseCpuPercent === undefined
        ? ''
        : `database server CPU ${outcome.databaseCpuPercent.toFixed(0)} %; `) +
      `load generator CPU ${outcome.generatorCpuPercent.toFixed(0)} % of one core ` +
      `(${Math.max(1, Math.ceil(SCREENS / SCREENS_PER_SHARD))} processes), its worst loop delay ` +
      ms(outcome.generatorLoopMaxMs),
  );
  const kinds = Object.entries(errorKinds).map(([kind, count]) => `${kind} ${count}`);
  if (kinds.length > 0) console.log(`errors: ${kinds.join(', ')}`);
  const lateCommands = outcome.endpoints.get('command')?.timeouts ?? 0;
  const met =
    worstP99 < P99_GOAL_MS && lateCommands === 0 && outcome.panelLoop.maxMs < STALL_GOAL_MS;
  summary.push(
    `| ${SCREENS.toLocaleString('en')} | ${setup.processes} | ${setup.database} | ${historyName} | ` +
      `${ms(Math.min(...p50s))}–${ms(Math.max(...p50s))} | ${ms(worstP99)} | ` +
      `${outcome.requestsPerSecond.toFixed(0)} | ${lateCommands} | ${errors} | ` +
      `${outcome.panelCpuPercent.toFixed(0)} % | ${ms(outcome.panelLoop.p99Ms)} | ` +
      `${ms(outcome.panelLoop.maxMs)} | ` +
      `${outcome.databaseCpuPercent === undefined ? '–' : `${outcome.databaseCpuPercent.toFixed(0)} %`} | ` +
      `${outcome.generatorCpuPercent.toFixed(0)} % |`,
  );
  verdict(
    met,
    `${processes} over ${setup.database}, ${history}: worst p99 ${ms(worstP99)} (goal below ${ms(P99_GOAL_MS)}), ` +
      `${lateCommands} command polls past 5 s (goal 0), event loop stall at most ` +
      `${ms(outcome.panelLoop.maxMs)} (goal below ${ms(STALL_GOAL_MS)})`,
  );
}
console.log(
  '\n| screens | processes | database | history | p50 | worst p99 | requests/s | command polls past 5 s | errors | panel CPU | event loop p99 | event loop max | database server CPU | load generator CPU |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
for (const row of summary) console.log(row);
