/*
 * Exercises the play-log endpoint over HTTP, from a posted batch to what the admin side lists and
 * exports. One panel serves the whole run and is reset before each test, which then gets a new
 * admin session and player token. Batches go in through `send` and come back through `listed`, so
 * the answer and the stored effect are checked apart. The last group also moves the faked date to
 * time its reports.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  adminSession,
  postJson,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';

let panel: TestPanel;
let admin: AdminClient;
let token: string;

const start = Date.parse('2025-06-16T12:00:00.000Z');
const LOG = 'a1b2c3d4e5f60718';

beforeAll(async () => {
  panel = await startTestPanel({ testMode: true });
});
afterAll(() => panel.close());
beforeEach(async () => {
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  admin = await adminSession(panel);
  token = await panel.login();
  // Only Date is faked: timers stay real, so the HTTP calls of a test can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start + 3_600_000);
});
// Without this the next test's reset and login would run under the faked date.
afterEach(() => {
  vi.useRealTimers();
});

/** A show of item `itemId` starting `at` ms after the start, `ms` long. */
function play(sequence: number, itemId: number, at: number, ms: number, outcome = 'played') {
  return {
    sequence,
    item_id: itemId,
    title: `Item ${itemId}`,
    kind: 'image',
    file: `https://cdn.example/${itemId}.jpg`,
    file_version: '1',
    started_at: start + at,
    ended_at: start + at + ms,
    duration_ms: ms,
    outcome,
  };
}

/**
 * `extra` is spread last, so it can replace the player, the log or the plays of an otherwise valid
 * batch.
 */
const send = (plays: unknown[], extra: Record<string, unknown> = {}, auth = token) =>
  postJson(
    `${panel.url}/api/player_plays`,
    { player_id: 1, log_id: LOG, plays, ...extra },
    { Authorization: auth },
  );

const span = `from=${start}&to=${start + 600_000}`;
const listed = async () =>
  (
    (await admin.call('GET', `/admin/account/players/1/plays?${span}`)).body as {
      plays: { content_id: string; title: string; shown_ms: number; content_index: unknown }[];
    }
  ).plays;

describe('POST /api/player_plays', () => {
  test('keeps each record once by its number; a resend stores nothing and is acknowledged again', async () => {
    const batch = [play(1, 3, 0, 2_000), play(2, 3, 2_000, 2_000), play(3, 3, 4_000, 2_000)];
    expect(await send(batch)).toEqual({
      status: 200,
      body: { acknowledged: 3, stored: 3, duplicates: 0, rejected: 0 },
    });
    // Records 2 and 3 come again with a new 4: three valid plays less one stored leaves two
    // duplicates, and the highest number is now 4.
    expect(await send([...batch.slice(1), play(4, 3, 6_000, 2_000)])).toEqual({
      status: 200,
      body: { acknowledged: 4, stored: 1, duplicates: 2, rejected: 0 },
    });
    // A short item shown back to back: every show counts, with its own time on screen.
    expect((await listed()).map((row) => row.shown_ms)).toEqual([2_000, 2_000, 2_000, 2_000]);
  });

  test('the same numbers from another log of the player are other shows', async () => {
    await send([play(1, 3, 0, 2_000)]);
    await send([play(1, 3, 5_000, 2_000)], { log_id: 'another-log' });
    expect(await listed()).toHaveLength(2);
  });

  test('a record that breaks a rule is not kept but is acknowledged, and the rest is kept', async () => {
    const broken = { ...play(2, 3, 2_000, 2_000), outcome: 'maybe' };
    const fraction = { ...play(3, 4, 4_000, 2_000), duration_ms: 1_999.6 };
    // Record 2 is the one rejected, for its outcome; the 1,999.6 ms of record 3 are rounded to
    // 2,000 before the whole-number check, so it passes.
    const answer = await send([play(1, 3, 0, 2_000), broken, fraction]);
    expect(answer.body).toEqual({ acknowledged: 3, stored: 2, duplicates: 0, rejected: 1 });
    expect((await listed()).map((row) => row.shown_ms)).toEqual([2_000, 2_000]);
  });

  // Each case changes one field of a valid batch, so the refusal comes from that field; 501
  // records are one over MAX_PLAYS_PER_BATCH.
  test.each<[string, Record<string, unknown>, number]>([
    ['no "log_id"', { log_id: undefined }, 400],
    ['a "log_id" with a slash', { log_id: 'a/b' }, 400],
    ['no records', { plays: [] }, 400],
    ['"plays" that is no list', { plays: { sequence: 1 } }, 400],
    [
      'more than 500 records',
      { plays: Array.from({ length: 501 }, (_v, i) => play(i + 1, 3, i, 1)) },
      400,
    ],
    ['a player of another account', { player_id: 999 }, 404],
  ])('refuses a batch with %s', async (_case, extra, status) => {
    const answer = await send([play(1, 3, 0, 2_000)], extra);
    expect(answer.status).toBe(status);
    expect(await listed()).toEqual([]);
  });

  test('refuses a batch without a valid token', async () => {
    expect((await send([play(1, 3, 0, 2_000)], {}, 'wrong')).status).toBe(401);
  });

  test('refuses a body over its bound before reading it', async () => {
    const answer = await fetch(`${panel.url}/api/player_plays`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: 'x'.repeat(3 * 1024 * 1024),
    });
    // The body is not JSON either, so a 413 shows that its size was judged before its content.
    expect(answer.status).toBe(413);
  });
});

describe('the proof of play of a player that sends its play log', () => {
  async function report(atMs: number, index: number, title: string): Promise<void> {
    // The report carries no time of its own, so the faked date has to say when it happened.
    vi.setSystemTime(atMs);
    await postJson(
      `${panel.url}/api/player_current_content.php`,
      { player_id: 1, content_id: 100 + index, content_index: index, content_title: title },
      { Authorization: token },
    );
  }

  test('counts its played and cut shows with their own durations from its first record on; reports before', async () => {
    await report(start, 0, 'Relatado');
    await report(start + 10_000, 1, 'Relatado depois');
    // The device's records begin at +20 s; the reports after that are not counted again.
    await report(start + 30_000, 0, 'Relatado');
    vi.setSystemTime(start + 3_600_000);
    await send([
      play(1, 7, 20_000, 4_000),
      play(2, 8, 24_000, 0, 'skipped'),
      play(3, 9, 24_000, 3_000, 'black'),
      play(4, 7, 27_000, 1_500, 'cut'),
    ]);
    // Newest first, without the skipped and black records. The report at +10 s keeps its 20 s, up
    // to the report at +30 s, although that one is not listed itself.
    const rows = await listed();
    expect(rows.map((row) => [row.content_id, row.title, row.shown_ms, row.content_index])).toEqual(
      [
        ['7', 'Item 7', 1_500, null],
        ['7', 'Item 7', 4_000, null],
        ['101', 'Relatado depois', 20_000, 1],
        ['100', 'Relatado', 10_000, 0],
      ],
    );
    const csv = await fetch(`${panel.url}/admin/account/players/1/plays.csv?${span}&format=br`, {
      headers: { Cookie: admin.cookie },
    });
    const lines = (await csv.text()).split('\r\n');
    // The export runs oldest first; the slice passes over the header and the empty text after the
    // last line break. Without time and zone, the cells are seconds, title, id and position: 1,500
    // ms rounds to 2, index 0 becomes position 1, and null an empty cell.
    expect(lines.slice(1, 5).map((line) => line.split(';').slice(2))).toEqual([
      ['10', 'Relatado', '100', '1'],
      ['20', 'Relatado depois', '101', '2'],
      ['4', 'Item 7', '7', ''],
      ['2', 'Item 7', '7', ''],
    ]);
  });
});
