/*
 * Puts a panel of two processes through two faults and checks what its clients get. The first test
 * keeps four loops of requests going (playlist saves, queued commands, command polls, play logs)
 * while one process is killed, then compares the answers it counted with the rows in the database.
 * The second pauses the cluster, expects its requests to be refused in an orderly way, and then to
 * be served again. Both share the panel and cluster made in `beforeAll`, and the second starts
 * from the playlist the first left behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectPostgres, type Pg } from '../panel/src/database/postgres';
import { PROCESS_HEADER } from '../panel/src/server';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../panel/src/settings/settings';
import { startPostgresCluster, type PostgresCluster } from '../panel/src/testing/postgres_cluster';
import { ADMIN_SITE_DIR, SITE_DIR } from './harness';
import { startPanelProcesses, type PanelProcesses } from './panel_processes';

/**
 * Faults of a fleet, against two panel processes over a PostgreSQL cluster of this file's own
 * (the run's shared one must stay up for the other files): a process killed mid-run, and the
 * database stopped for 30 s. The players are simulated in Node, each request counted.
 */
const ADMIN_TOKEN = 'token-de-administracao-dos-testes-de-falhas';
const SAVED_PLAYER = 1;
const POLLED_PLAYER = 2;
const OUTAGE_MS = 30_000;

let folder: string;
let cluster: PostgresCluster;
let panel: PanelProcesses;
let database: Pg;
let token: string;

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** A request, or undefined when the connection broke before an answer (a killed process). */
async function call(path: string, init: RequestInit = {}): Promise<Answer | undefined> {
  // The body is read inside the same `try`, so an answer cut off midway counts as no answer, just
  // like a broken connection. A body that is not JSON is still an answer and is kept as text.
  try {
    const answer = await fetch(`${panel.url}${path}`, init);
    const text = await answer.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = { text };
    }
    return { status: answer.status, body, headers: answer.headers };
  } catch {
    return undefined;
  }
}

const asAdmin = (method: string, body?: unknown): RequestInit => ({
  method,
  headers: {
    Authorization: `Bearer ${ADMIN_TOKEN}`,
    ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
  },
  body: body === undefined ? undefined : JSON.stringify(body),
});

const asPlayer = (method: string, body?: unknown): RequestInit => ({
  method,
  headers: {
    Authorization: token,
    ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
  },
  body: body === undefined ? undefined : JSON.stringify(body),
});

const item = (id: number) => ({ id, type: 'image', file_path: '/media/images/demo-1.jpg' });

function play(sequence: number) {
  const at = Date.now();
  return {
    sequence,
    item_id: 7,
    title: 'Vitrine',
    kind: 'image',
    file: null,
    file_version: null,
    started_at: at - 1_000,
    ended_at: at,
    duration_ms: 1_000,
    outcome: 'played',
  };
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-faults-'));
  cluster = await startPostgresCluster();
  database = connectPostgres(cluster.url, { max: 1 });
  panel = await startPanelProcesses(
    { DATABASE_URL: cluster.url, PANEL_PROCESSES: '2', ADMIN_TOKEN },
    { dataDir: join(folder, 'data'), distDir: SITE_DIR, adminDir: ADMIN_SITE_DIR },
  );
  const signedIn = await call('/api/auth', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  token = String(signedIn?.body.token);
});

// The optional calls matter when `beforeAll` failed partway and some of these were never set. The
// panel stops before the cluster it depends on.
afterAll(async () => {
  await panel?.stop();
  await database?.end();
  await cluster?.stop();
  await rm(folder, { recursive: true, force: true });
});

describe('two panel processes over PostgreSQL', () => {
  test('a process killed mid-run loses no answered save, command or play; each command goes out once; the players carry on', async () => {
    const [victimName, victimPid] = [...panel.pids][0] ?? [];
    if (victimName === undefined || victimPid === undefined) throw new Error('no panel process');
    let running = true;
    let killedAt = Infinity;
    const statuses: number[] = [];
    const answeredAfterKill = new Set<string>();
    // `killedAt` is Infinity until the kill, so earlier answers never count as coming after it.
    // Lost answers are skipped here; the loops deal with them.
    const note = (answer: Answer | undefined) => {
      if (!answer) return;
      statuses.push(answer.status);
      if (Date.now() > killedAt) answeredAfterKill.add(answer.headers.get(PROCESS_HEADER) ?? '');
    };

    // Playlist saves, one after another, each on the version the last answer gave.
    let saved = { version: 0, id: 0 };
    const saves = (async () => {
      let version = Number(
        (await call(`/admin/api/players/${SAVED_PLAYER}/playlist`, asAdmin('GET')))?.body.version,
      );
      // `id` grows with each attempt, even a refused one, so the stored contents tell which save
      // won. If a save on version 4 is answered with version 5, `saved` becomes version 5 with
      // that id, and the next save goes out on 5.
      for (let id = 1; running; id++) {
        const answer = await call(
          `/admin/api/players/${SAVED_PLAYER}/playlist`,
          asAdmin('PUT', { contents: [item(id)], version }),
        );
        note(answer);
        if (answer?.status === 200) {
          version = Number(answer.body.version);
          saved = { version, id };
        } else {
          // Unanswered or refused: the save may or may not have been made; ask which version holds.
          const now = await call(`/admin/api/players/${SAVED_PLAYER}/playlist`, asAdmin('GET'));
          // If this question goes unanswered too, the old version stays; at worst the next save is
          // refused and the loop asks again.
          version = Number(now?.body.version ?? version);
        }
      }
    })();

    // Commands queued by the operator while the player polls.
    const queued: number[] = [];
    const queue = (async () => {
      while (running) {
        const answer = await call(
          `/admin/api/players/${POLLED_PLAYER}/commands`,
          asAdmin('POST', { command: 'screenshot' }),
        );
        note(answer);
        // Only an answered command has to exist later. One whose answer was lost may be stored
        // too, so the table can hold more rows than `queued`.
        if (answer?.status === 200) queued.push(Number(answer.body.id));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    let delivered = 0;
    let pollsUnanswered = 0;
    const poll = async () => {
      const answer = await call(
        `/api/player_command.php?player_id=${POLLED_PLAYER}`,
        asPlayer('GET'),
      );
      note(answer);
      if (!answer) pollsUnanswered += 1;
      else if (answer.body.command !== null) delivered += 1;
    };
    const polls = (async () => {
      while (running) await poll();
    })();

    // A play log sent in batches of five; a batch whose answer was lost is sent again.
    let acknowledged = 0;
    const plays = (async () => {
      while (running) {
        // Sequences follow the last acknowledged one: after 10 the batch is 11 to 15. Without an
        // answer `acknowledged` stays at 10, so the same numbers go out again, and the table must
        // still hold each of them once.
        const batch = Array.from({ length: 5 }, (_, n) => play(acknowledged + 1 + n));
        const answer = await call(
          '/api/player_plays',
          asPlayer('POST', { player_id: SAVED_PLAYER, log_id: 'falhas', plays: batch }),
        );
        note(answer);
        if (answer?.status === 200) acknowledged = Number(answer.body.acknowledged);
      }
    })();

    await new Promise((resolve) => setTimeout(resolve, 2_000));
    process.kill(victimPid, 'SIGKILL');
    killedAt = Date.now();
    // Waits for the panel's own line that a new process is ready; the loops then run 2 s more, so
    // that answers given after the replacement are counted as well.
    await expect
      .poll(() => panel.errors.some((line) => line.includes('processo novo pronto')), {
        timeout: 30_000,
      })
      .toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    running = false;
    // Each loop ends after the round it is in. Only then is the queue final, and the ten further
    // polls can drain what is left of it.
    await Promise.all([saves, queue, polls, plays]);

    // What was pending when the run stopped goes out too, once.
    for (let round = 0; round < 10; round++) await poll();

    // A 409 is a normal refusal here: a save whose answer was lost may have moved the version on.
    // Any other status but 200 fails the test, so a kill may break connections but not produce
    // error answers.
    expect(statuses.filter((status) => status !== 200 && status !== 409)).toEqual([]);
    expect([...answeredAfterKill].filter((name) => name !== victimName).length).toBeGreaterThan(0);

    const playlist = await call(`/admin/api/players/${SAVED_PLAYER}/playlist`, asAdmin('GET'));
    // A save made just before its answer was lost can leave a version above the last answered one.
    // The test does not know which contents that version has, so it compares them only when the
    // versions are equal.
    expect(Number(playlist?.body.version)).toBeGreaterThanOrEqual(saved.version);
    if (Number(playlist?.body.version) === saved.version) {
      expect(playlist?.body.contents).toEqual([item(saved.id)]);
    }

    const rows = await database.unsafe<{ id: number; status: string }[]>(
      'SELECT id, status FROM commands WHERE player_id = $1 ORDER BY id',
      [POLLED_PLAYER],
    );
    const stored = new Set(rows.map((row) => row.id));
    expect(queued.filter((id) => !stored.has(id))).toEqual([]);
    expect(rows.filter((row) => row.status === 'pending')).toEqual([]);
    // Never twice; and only those whose poll answer was cut off by the kill went unseen.
    expect(delivered).toBeLessThanOrEqual(rows.length);
    // With 100 stored commands and one poll broken by the kill, at least 99 must have been
    // delivered: 99 + 1 covers the 100. A count of 101 would mean a repeat, which the line above
    // rules out.
    expect(delivered + pollsUnanswered).toBeGreaterThanOrEqual(rows.length);

    const kept = await database.unsafe<{ sequence: number }[]>(
      'SELECT sequence FROM device_plays WHERE player_id = $1 AND log_id = $2 ORDER BY sequence',
      [SAVED_PLAYER, 'falhas'],
    );
    const numbers = kept.map((row) => row.sequence);
    // Rows beyond `acknowledged` are allowed, since a last batch may be stored without its answer
    // arriving; up to that number there may be no gap.
    expect(numbers.slice(0, acknowledged)).toEqual(
      Array.from({ length: acknowledged }, (_, n) => n + 1),
    );
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  test('PostgreSQL stopped for 30 s: every request is answered 503 with Retry-After, then all goes on by itself', async () => {
    const before = await call(`/admin/api/players/${SAVED_PLAYER}/playlist`, asAdmin('GET'));
    const version = Number(before?.body.version);
    // The save carries the current version, so that nothing but the outage stands in its way. Its
    // two ids would show in the playlist if it were made after all.
    const requests: [string, string, RequestInit][] = [
      [
        'sign-in',
        '/api/auth',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
        },
      ],
      ['playlist', `/api/player_contents?player_id=${SAVED_PLAYER}`, asPlayer('GET')],
      ['command poll', `/api/player_command.php?player_id=${POLLED_PLAYER}`, asPlayer('GET')],
      ['players list', '/admin/api/players', asAdmin('GET')],
      [
        'playlist save',
        `/admin/api/players/${SAVED_PLAYER}/playlist`,
        asAdmin('PUT', { contents: [item(9_001), item(9_002)], version }),
      ],
    ];
    const answers = async (asked = requests) =>
      Promise.all(asked.map(async ([name, path, init]) => [name, await call(path, init)] as const));
    // Counts the panel's lines about ended processes. The kill in the first test may already have
    // left some, so only a change from `endedBefore` matters.
    const ended = () => panel.errors.filter((line) => line.includes('terminou')).length;
    const endedBefore = ended();
    await cluster.pause();
    const stoppedAt = Date.now();
    try {
      // The five requests go out together, then rest for 2 s. A round begun before the 30 s are
      // over is finished, so the outage may last a little longer.
      while (Date.now() - stoppedAt < OUTAGE_MS) {
        for (const [name, answer] of await answers()) {
          expect({ name, status: answer?.status }).toEqual({ name, status: 503 });
          expect(answer?.headers.get('retry-after')).toMatch(/^\d+$/);
          expect(Object.keys(answer?.body ?? {})).toEqual(['error']);
        }
        await new Promise((resolve) => setTimeout(resolve, 2_000));
      }
    } finally {
      // Runs even when an expectation above fails, so that the cluster is not left paused for the
      // clean-up.
      await cluster.resume();
    }

    // Everything but the save, which must not be made now: what it left is looked at below.
    const reads = requests.filter(([name]) => name !== 'playlist save');
    const statuses = async () => (await answers(reads)).map(([, answer]) => answer?.status);
    await expect.poll(statuses, { timeout: 20_000 }).toEqual([200, 200, 200, 200]);
    // No process fell over meanwhile: the same ones serve on.
    expect(ended()).toBe(endedBefore);
    // The save refused during the outage left the playlist as it was: nothing half-written.
    const after = await call(`/admin/api/players/${SAVED_PLAYER}/playlist`, asAdmin('GET'));
    expect(after?.body).toMatchObject({ version, contents: before?.body.contents });
  });
});
