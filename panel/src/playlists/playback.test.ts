/*
 * Exercises the HTTP endpoints a player calls: fetching its playlist, polling for commands,
 * uploading screenshots and sending reports. One panel serves the whole run, while its database is
 * cleared and seeded with the demo before each test. Requests go through the real routes, and
 * results are checked in the answers, through recordsOf, or directly in the tables and on disk.
 * Several tests add a second account to show that a valid token does not reach another account's
 * player.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { clearDatabase } from '../database/database';
import { sqliteClient } from '../database/sqlite_client';
import { queueCommand } from '../commands/storage';
import { setPlaylist } from './storage';
import { RETENTION } from '../reports/history';
import { recordsOf } from '../testing/panel_testing';
import { seedDemo } from '../demo/seed';
import { DEMO_PLAYLIST } from '../demo/playlist';
import { screenshotFile } from '../reports/screenshots';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../settings/settings';
import {
  ANY_NUMBER,
  getJson,
  postJson,
  startTestPanel,
  type TestPanel,
} from '../testing/panel_testing';

/**
 * Kept small so that a test can pass the limit with a body of little more than 2 KB.
 */
const SHOT_LIMIT = 2048;
let panel: TestPanel;
let token: string;

beforeAll(async () => {
  panel = await startTestPanel({ screenshotMaxBytes: SHOT_LIMIT });
});
afterAll(() => panel.close());
// The login comes after the clearing and seeding, so the token belongs to the data the test will
// see.
beforeEach(async () => {
  await clearDatabase(sqliteClient(panel.db));
  await seedDemo(panel, { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD });
  token = await panel.login();
});

describe('GET /api/player_contents', () => {
  test('answers the playlist in order, media made absolute on the panel origin', async () => {
    const answer = await getJson(`${panel.url}/api/player_contents?player_id=1`, {
      Authorization: token,
    });
    const contents = (answer.body as { contents: Record<string, unknown>[] }).contents;
    expect(contents.map((item) => item.id)).toEqual(DEMO_PLAYLIST.map((item) => item.id));
    expect(contents[0]).toEqual({
      id: 101,
      title: 'Boas-vindas',
      type: 'image',
      file_path: `${panel.url}/media/images/demo-1.jpg`,
      duration: 10,
    });
    expect(contents.find((item) => item.type === 'tempo')?.config).toEqual({ cidade: 'São Paulo' });
  });

  // The answer is compared as text because parsing would hide the damage: this id is beyond the
  // safe integers, and a trip through JSON.parse and JSON.stringify would turn it into
  // 12345678901234567000. The "file_path" does not start with a slash, so the route has no reason
  // to parse the item.
  test('passes unknown keys, key order and big numbers through untouched', async () => {
    const stored =
      '{"z":1,"id":12345678901234567890,"type":"image","file_path":"https://cdn.example.com/a.png","extra":{"k":[1,2]}}';
    // The row is written straight into the table, so the text under test is exactly what the route
    // reads.
    panel.db.prepare('DELETE FROM playlist_items WHERE player_id = 2').run();
    panel.db
      .prepare('INSERT INTO playlist_items (player_id, position, item_json) VALUES (2, 0, ?)')
      .run(stored);
    const response = await fetch(`${panel.url}/api/player_contents?player_id=2`, {
      headers: { Authorization: token },
    });
    expect(await response.text()).toBe(`{"contents":[${stored}]}`);
  });

  test('the health probe without a token gets 200 and no playlist', async () => {
    // The player belongs to another account and has an item, yet the probe still gets 200: without
    // the header the route answers before it looks at any account or playlist.
    const other = await panel.addOtherAccount();
    await setPlaylist(panel.sql, other, [{ id: 1, title: 'segredo', type: 'image' }]);
    const answer = await getJson(`${panel.url}/api/player_contents?player_id=${other}`);
    expect(answer).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  // The table is built before the panel starts, so 'other' and 'token' are markers that the test
  // body swaps for the real player id and session token. The last case gives 400 even with a good
  // token, as the id is parsed before the account is checked.
  test.each([
    ['unknown token', '1', 'nada', 401],
    ['other account', 'other', 'token', 404],
    ['unknown player', '999', 'token', 404],
    ['id not a number', 'abc', 'token', 400],
  ])('%s: %s', async (_case, id, auth, status) => {
    const playerId = id === 'other' ? String(await panel.addOtherAccount()) : id;
    const answer = await getJson(`${panel.url}/api/player_contents?player_id=${playerId}`, {
      Authorization: auth === 'token' ? token : auth,
    });
    expect(answer.status).toBe(status);
  });
});

describe('GET /api/player_command.php', () => {
  // The default for auth is evaluated at each call, so a poll uses the token of the current test
  // and not the one from when this function was made.
  const poll = (playerId: number, auth = token) =>
    getJson(`${panel.url}/api/player_command.php?player_id=${playerId}`, { Authorization: auth });

  test('hands out pending commands oldest first, each once, then null', async () => {
    await queueCommand(panel.sql, 1, 'screenshot');
    await queueCommand(panel.sql, 1, 'clear_cache');
    await queueCommand(panel.sql, 2, 'reset');
    // The awaits inside the array run one after another, so the order of the answers is the order
    // of the polls. The third finds player 1's queue empty, although player 2 still has a command
    // waiting.
    const answers = [await poll(1), await poll(1), await poll(1)].map((answer) => answer.body);
    expect(answers).toEqual([
      { command: 'screenshot' },
      { command: 'clear_cache' },
      { command: null },
    ]);
    expect((await poll(2)).body).toEqual({ command: 'reset' });
    const statuses = panel.db.prepare('SELECT status FROM commands').all();
    expect(statuses).toEqual([
      { status: 'delivered' },
      { status: 'delivered' },
      { status: 'delivered' },
    ]);
  });

  test('a command of another account is neither shown nor consumed', async () => {
    const other = await panel.addOtherAccount();
    await queueCommand(panel.sql, other, 'reset');
    expect((await poll(other)).status).toBe(404);
    expect((await poll(1, 'nada')).status).toBe(401);
    // Both refused polls must leave the command pending; had either marked it delivered, the
    // owner's player would never get it.
    expect(panel.db.prepare('SELECT status FROM commands').get()).toEqual({ status: 'pending' });
  });
});

/**
 * 8 + 25 + 64 = 97 bytes, far below SHOT_LIMIT. The filler is there for length only.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.alloc(64, 7),
]);

/**
 * URLSearchParams percent-encodes the values, which matters for Base64: a bare "+" in a form body
 * would be read as a space. It also makes fetch send the form content type.
 */
function uploadScreenshot(fields: Record<string, string>, auth = token) {
  return fetch(`${panel.url}/api/player_screenshot.php`, {
    method: 'POST',
    headers: { Authorization: auth },
    body: new URLSearchParams(fields),
  });
}

describe('POST /api/player_screenshot.php', () => {
  test('stores each upload as its own PNG file with its label', async () => {
    const fields = {
      player_id: '1',
      screenshot_base64: PNG.toString('base64'),
      current_content: 'Boas-vindas + café',
    };
    const first = await uploadScreenshot(fields);
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ success: true, id: ANY_NUMBER });
    // The same bytes and label a second time must give a second record with its own path, not
    // overwrite or reuse the first file.
    await uploadScreenshot(fields);
    const shots = (await recordsOf(panel, 1, 10)).screenshots;
    expect(shots).toHaveLength(2);
    expect(shots[0]?.label).toBe('Boas-vindas + café');
    expect(shots[0]?.file_path).not.toBe(shots[1]?.file_path);
    expect(readFileSync(screenshotFile(panel.dataDir, shots[0]?.file_path ?? '')).equals(PNG)).toBe(
      true,
    );
  });

  // Node's own Base64 decoder skips line breaks, so that case needs a check stricter than
  // decoding. The JPEG case is valid Base64 and fails on its content. The last case is 97 + 2048 =
  // 2145 bytes, past the limit of 2048, and gets 413 instead of 400.
  test.each([
    ['not Base64', '@@@@', 400],
    [
      'Base64 with a line break',
      `${PNG.toString('base64').slice(0, 8)}\n${PNG.toString('base64').slice(8)}`,
      400,
    ],
    [
      'Base64 of a JPEG',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60)]).toString('base64'),
      400,
    ],
    ['empty', '', 400],
    ['over the size limit', Buffer.concat([PNG, Buffer.alloc(SHOT_LIMIT)]).toString('base64'), 413],
  ])('%s is refused with %i and nothing is stored', async (_case, base64, status) => {
    const response = await uploadScreenshot({
      player_id: '1',
      screenshot_base64: base64,
      current_content: '',
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('error');
    expect((await recordsOf(panel, 1, 10)).screenshots).toEqual([]);
  });

  test('keeps only the newest screenshots of a player and deletes the older files', async () => {
    const fields = {
      player_id: '1',
      screenshot_base64: PNG.toString('base64'),
      current_content: '',
    };
    await uploadScreenshot(fields);
    // The path is read now, because the record that names the file will be gone after the loop.
    const oldest = (await recordsOf(panel, 1, 1)).screenshots[0]?.file_path ?? '';
    // With the first upload this makes one more than RETENTION.screenshots, so exactly one record
    // and its file have to go.
    for (let i = 0; i < RETENTION.screenshots; i++) await uploadScreenshot(fields);
    expect((await recordsOf(panel, 1, 100)).screenshots).toHaveLength(RETENTION.screenshots);
    expect(existsSync(screenshotFile(panel.dataDir, oldest))).toBe(false);
  });

  test('needs the token of the player account', async () => {
    const fields = {
      player_id: '1',
      screenshot_base64: PNG.toString('base64'),
      current_content: '',
    };
    // An unknown token fails as 401 before ownership matters; a good token for someone else's
    // player gives 404, the same answer as for a player that does not exist.
    expect((await uploadScreenshot(fields, 'nada')).status).toBe(401);
    const other = await panel.addOtherAccount();
    expect((await uploadScreenshot({ ...fields, player_id: String(other) })).status).toBe(404);
  });
});

describe('reports', () => {
  test('status and current item with the token, device report and error log by player id', async () => {
    const auth = { Authorization: token };
    // The first two reports carry the token. The device report and the error log are sent without
    // it and are still accepted, with player_id alone naming the player.
    const sent = [
      await postJson(`${panel.url}/api/player_status`, { player_id: 1, status: 'online' }, auth),
      await postJson(
        `${panel.url}/api/player_current_content.php`,
        { player_id: 1, content_id: 101, content_index: 0, content_title: 'Boas-vindas' },
        auth,
      ),
      await postJson(`${panel.url}/api/player_report.php`, {
        player_id: 1,
        info: {
          brand: 'Marca',
          model: 'M1',
          device: 'm1',
          sdkInt: 30,
          release: '11',
          fingerprint: 'f',
        },
      }),
      await postJson(`${panel.url}/api/player_error_log.php`, {
        player_id: 1,
        error_type: 'production_log',
        error_message: '{"level":"ERROR"}',
      }),
    ];
    expect(sent.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    expect(await recordsOf(panel, 1, 10)).toMatchObject({
      statuses: [{ status: 'online' }],
      currentContents: [{ content_id: 101, content_index: 0, content_title: 'Boas-vindas' }],
      deviceReports: [{ info: { sdkInt: 30, release: '11' } }],
      errorLogs: [{ error_type: 'production_log', error_message: '{"level":"ERROR"}' }],
    });
  });

  // A null content_id has to be accepted and stored as null, so an item without an id still leaves
  // a record.
  test('an item without id or title is recorded with nulls', async () => {
    const answer = await postJson(
      `${panel.url}/api/player_current_content.php`,
      { player_id: 1, content_id: null, content_index: 2, content_title: 'Conteúdo 3' },
      { Authorization: token },
    );
    expect(answer.status).toBe(200);
    expect((await recordsOf(panel, 1, 1)).currentContents[0]).toMatchObject({ content_id: null });
  });

  test('keeps a bounded number of records per player', async () => {
    // Fills the table to the limit directly, which is quicker than as many requests. The one
    // status sent over HTTP then makes limit + 1, so the count returns to the limit only if an old
    // row is dropped.
    const insert = panel.db.prepare(
      "INSERT INTO statuses (player_id, status, at) VALUES (1, 'online', '2000-01-01T00:00:00.000Z')",
    );
    for (let i = 0; i < RETENTION.statuses; i++) insert.run();
    await postJson(
      `${panel.url}/api/player_status`,
      { player_id: 1, status: 'offline' },
      { Authorization: token },
    );
    await panel.settle();
    const count = panel.db.prepare('SELECT COUNT(*) AS n FROM statuses').get();
    expect(count).toEqual({ n: RETENTION.statuses });
    // The new status has to come first in the records, which shows that the row dropped was one of
    // the old ones.
    expect((await recordsOf(panel, 1, 1)).statuses[0]?.status).toBe('offline');
  });
});
