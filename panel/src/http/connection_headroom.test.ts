/*
 * Checks that the panel turns away surplus connections with a 503 while it still has descriptors
 * to answer them. The limit parsing and its arithmetic are tested on made-up text, then the bound
 * is tested on a panel with room for three connections, and last on a child process under a real
 * `ulimit`. Clients are keep-alive agents, since a connection has to stay open to count against
 * the bound. The agents and the panel are shared through module variables and torn down after each
 * test.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, test } from 'vitest';
import { startTestPanel, type TestPanel } from '../testing/panel_testing';
import { connectionsWithin, openFilesLimit } from './connection_headroom';
import { OUT_OF_FILES_RETRY_AFTER_S } from './open_files';

describe('the connections kept under the open-file limit', () => {
  const limits = (soft: string): string =>
    [
      'Limit                     Soft Limit           Hard Limit           Units',
      'Max processes             127521               127521               processes',
      `Max open files            ${soft.padEnd(20)} 1048576              files`,
      'Max locked memory         8388608              8388608              bytes',
    ].join('\n');

  // The reserve is a tenth of the limit but at least 64: 20000 keeps back 2000 and leaves 18000,
  // while 128 keeps back 64 and leaves 64.
  test.each([
    { name: 'a soft limit', read: () => limits('20000'), limit: 20000, connections: 18000 },
    { name: 'a small one', read: () => limits('128'), limit: 128, connections: 64 },
    { name: 'no limit', read: () => limits('unlimited'), limit: undefined, connections: Infinity },
    {
      name: 'no /proc',
      read: () => {
        throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      },
      limit: undefined,
      connections: Infinity,
    },
  ])('$name', ({ read, limit, connections }) => {
    expect(openFilesLimit(read)).toBe(limit);
    expect(connectionsWithin(openFilesLimit(read))).toBe(connections);
  });
});

const LOW_LIMIT = 200;
const CHILD = join(import.meta.dirname, '..', 'testing', 'panel_child.ts');

let panel: TestPanel | undefined;
const agents: Agent[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the agents over, so the next test starts with none.
  for (const agent of agents.splice(0)) agent.destroy();
  await panel?.close();
  panel = undefined;
});

/** A client that keeps one connection of its own open. */
function client(): Agent {
  // With one socket per agent, each agent stands for exactly one connection at a time, and later
  // requests reuse it while it stays open.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  return agent;
}

function fetchOver(
  agent: Agent,
  url: string,
): Promise<{ status: number; retryAfter?: string; connection?: string }> {
  return new Promise((resolve, reject) => {
    get(`${url}/media/images/demo-1.jpg`, { agent }, (answer) => {
      // The body has to be drained: without it `end` would not fire and the socket would not go
      // back to the agent for reuse.
      answer.resume();
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          retryAfter: answer.headers['retry-after'],
          connection: answer.headers.connection,
        }),
      );
    }).on('error', reject);
  });
}

test('past the bound a new connection is answered 503 with Retry-After; open ones go on', async () => {
  panel = await startTestPanel({ connectionsAtOnce: 3 });
  const url = panel.url;
  // These three fill the bound, so the next client's connection is the fourth and is marked as
  // beyond it on arrival.
  const kept = [client(), client(), client()];
  for (const agent of kept) expect((await fetchOver(agent, url)).status).toBe(200);
  const refused = await fetchOver(client(), url);
  expect(refused).toEqual({
    status: 503,
    retryAfter: String(OUT_OF_FILES_RETRY_AFTER_S),
    connection: 'close',
  });
  // The kept-alive connections are answered as before.
  for (const agent of kept) expect((await fetchOver(agent, url)).status).toBe(200);
  // One closes: once the server has seen it go, a new connection has room again.
  kept[0]?.destroy();
  // The server notices the closed socket a little later, so early tries may still get 503. Each
  // try uses a new client, because the mark belongs to the connection and not to the moment of the
  // request.
  let status = 503;
  for (let attempt = 0; attempt < 100 && status === 503; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    status = (await fetchOver(client(), url)).status;
  }
  expect(status).toBe(200);
});

test('under a real low open-file limit, connections past the headroom get 503, none a reset', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-open-files-'));
  // The limit is set in the shell and `exec` then replaces that shell with Node, so it binds the
  // panel's process and not the test runner, and `child` refers to the panel itself.
  const child = spawn(
    'bash',
    [
      '-c',
      `ulimit -n ${LOW_LIMIT} && exec "$0" --import tsx "$1" "$2"`,
      process.execPath,
      CHILD,
      dataDir,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  try {
    // The first line the child prints is used as its base URL, so no request goes out before it.
    const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
    const statuses: Record<string, number> = {};
    // One after another: a refused connection is closed before the next one comes.
    for (let n = 0; n < LOW_LIMIT; n++) {
      // A connection error is counted under its code instead of failing the loop, so a reset would
      // appear as an extra key in `statuses` and break the exact comparison below.
      const outcome = await fetchOver(client(), line).then(
        (answer) => String(answer.status),
        (error: unknown) => (error as NodeJS.ErrnoException).code ?? 'error',
      );
      statuses[outcome] = (statuses[outcome] ?? 0) + 1;
    }
    // For 200 the reserve is 64, the larger of 64 and 20, so 136 clients get 200 and the remaining
    // 64 get 503.
    expect(statuses).toEqual({
      '200': connectionsWithin(LOW_LIMIT),
      '503': LOW_LIMIT - connectionsWithin(LOW_LIMIT),
    });
  } finally {
    child.stdin.end();
    // The exit is awaited before the data folder is removed, so the files do not vanish under a
    // running process; a child that has already exited would not emit the event again.
    if (child.exitCode === null) await once(child, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
