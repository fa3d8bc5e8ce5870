import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPanelServer } from '../server';
import { getJson, postJson, startTestPanel, type TestPanel } from '../testing/panel_testing';

let panel: TestPanel;
let token: string;

beforeAll(async () => {
  panel = await startTestPanel({ testMode: true });
  token = await panel.login();
});
afterAll(() => panel.close());

/**
 * Sends no Authorization header and leaves the body out altogether when none is given, as fetch
 * refuses a body on GET.
 */
const call = (method: string, path: string, body?: unknown) =>
  fetch(`${panel.url}${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('test-mode API', () => {
  test("records requests to /api/, /media/ and the player's code with headers, query and body", async () => {
    await call('DELETE', '/__test/requests');
    await postJson(
      `${panel.url}/api/player_status`,
      { player_id: 1, status: 'online' },
      { Authorization: token },
    );
    await fetch(`${panel.url}/media/images/demo-1.jpg?x=1`, { headers: { Authorization: token } });
    await fetch(`${panel.url}/`);
    await fetch(`${panel.url}/players/1`);
    await fetch(`${panel.url}/assets/index-legacy-AbCd1234.js`);
    await fetch(`${panel.url}/sw.js`);
    const all = (await getJson(`${panel.url}/__test/requests`)).body as { path: string }[];
    expect(all.map((request) => request.path)).toEqual([
      '/api/player_status',
      '/media/images/demo-1.jpg',
      '/assets/index-legacy-AbCd1234.js',
      '/sw.js',
    ]);
    const [media] = (await getJson(`${panel.url}/__test/requests?path=/media/images/demo-1.jpg`))
      .body as {
      method: string;
      query: Record<string, string>;
      headers: Record<string, string>;
      body: string;
    }[];
    expect(media).toMatchObject({ method: 'GET', query: { x: '1' }, body: '' });
    expect(media?.headers.authorization).toBe(token);
    const [status] = (await getJson(`${panel.url}/__test/requests?path=/api/player_status`))
      .body as {
      body: string;
      headers: Record<string, string>;
    }[];
    expect(status?.body).toBe('{"player_id":1,"status":"online"}');
    expect(status?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('state shows what the players sent; reset brings back the seeded demo', async () => {
    // From here to the fault below, each call changes something different, so that the reset has a
    // binding, an error log, a command, a playlist and a fault to undo.
    await postJson(
      `${panel.url}/api/player_bind.php`,
      { player_id: 1, device_id: 'tv' },
      { Authorization: token },
    );
    await postJson(`${panel.url}/api/player_error_log.php`, {
      player_id: 2,
      error_type: 't',
      error_message: 'm',
    });
    await call('POST', '/__test/players/1/commands', { command: 'screenshot' });
    await call('PUT', '/__test/players/2/playlist', {
      contents: [{ id: 9, type: 'image', file_path: '/media/images/demo-1.jpg' }],
    });
    // Has no "times", so it would answer 500 to every later request for /api/players. The 200
    // after the reset shows that it is gone.
    await call('POST', '/__test/faults', { path: '/api/players', status: 500 });

    const state = (await getJson(`${panel.url}/__test/state`)).body as {
      players: {
        id: number;
        device_id: string | null;
        commands: { command: string }[];
        errorLogs: unknown[];
      }[];
    };
    expect(state.players[0]).toMatchObject({
      id: 1,
      device_id: 'tv',
      commands: [{ command: 'screenshot', status: 'pending' }],
    });
    // Tests arrange playlists without the "sync" that a saved playlist queues elsewhere.
    expect(state.players[1]?.commands).toEqual([]);
    expect(state.players[1]?.errorLogs).toEqual([
      { error_type: 't', error_message: 'm', at: expect.any(String) as unknown },
    ]);

    expect((await call('POST', '/__test/reset')).status).toBe(200);
    const fresh = (await getJson(`${panel.url}/__test/state`)).body as typeof state;
    // Reduced to the fields changed above: player 1 was bound to "tv" and had one command, and
    // player 2 had one error log.
    expect(
      fresh.players.map((player) => [
        player.id,
        player.device_id,
        player.commands.length,
        player.errorLogs.length,
      ]),
    ).toEqual([
      [1, null, 0, 0],
      [2, null, 0, 0],
      [3, 'outro-dispositivo-demo', 0, 0],
    ]);
    expect((await getJson(`${panel.url}/__test/requests`)).body).toEqual([]);
    expect((await getJson(`${panel.url}/__test/faults`)).body).toEqual([]);
    // The reset empties the database before seeding it again, so the test takes a new token and
    // does not count on the old one.
    const newToken = await panel.login();
    expect((await getJson(`${panel.url}/api/players`, { Authorization: newToken })).status).toBe(
      200,
    );
    const playlist = (await getJson(`${panel.url}/__test/players/2/playlist`)).body as {
      contents: unknown[];
    };
    // The playlist set above had one item, so more than one means that the seeded list is back.
    expect(playlist.contents.length).toBeGreaterThan(1);
  });

  test('a command queued by a test reaches the player once', async () => {
    await call('POST', '/__test/players/1/commands', { command: 'reset' });
    const auth = { Authorization: await panel.login() };
    const poll = () => getJson(`${panel.url}/api/player_command.php?player_id=1`, auth);
    // The elements are evaluated from left to right, so the second poll starts after the first has
    // ended. The first takes the command, and the second finds none.
    expect([(await poll()).body, (await poll()).body]).toEqual([
      { command: 'reset' },
      { command: null },
    ]);
  });
});

test('without test mode the /__test/ routes do not exist', async () => {
  const plain = await startTestPanel();
  try {
    for (const [method, path] of [
      ['POST', '/__test/reset'],
      ['GET', '/__test/state'],
      ['POST', '/__test/faults'],
      ['GET', '/__test/requests'],
    ] as const) {
      // A GET must go without a body, or fetch would throw before sending anything.
      expect(
        (await fetch(`${plain.url}${path}`, { method, body: method === 'POST' ? '{}' : undefined }))
          .status,
      ).toBe(404);
    }
  } finally {
    await plain.close();
  }
});

test('test-mode answers close their connection, so a restarted server meets no stale socket', async () => {
  // The folder is made here because it has to outlive the first server and serve the second.
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-restart-'));
  const first = await startPanelServer({ dataDir, testMode: true });
  const state = await fetch(`${first.url}/__test/state`);
  expect(state.headers.get('connection')).toBe('close');
  await state.text();
  await first.close();
  // The same port gives the same origin, so a pooled connection to the first server would be
  // picked up again for this address. The "close" header checked above prevents that.
  const second = await startPanelServer({ dataDir, port: first.port, testMode: true });
  try {
    expect((await fetch(`${second.url}/__test/reset`, { method: 'POST' })).status).toBe(200);
  } finally {
    // The server is closed before its data folder is deleted, so that it does not lose its files
    // while running.
    await second.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
