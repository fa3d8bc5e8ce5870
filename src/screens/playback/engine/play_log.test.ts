/*
 * Drives a `PlayLog` over the fixture's in-memory log store against a small model of the panel's
 * plays endpoint, under fake timers. Before each test a fresh endpoint is put into the panel and a
 * new log is started, so its first periodic send is due 30 s later. The tests record shows, let
 * time pass or reconnect, and then compare two sides: what the endpoint received or kept, and
 * which entries are still in the store.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkError, type HttpRequest } from '../../../platform/http_client';
import { jsonResponse } from '../../../platform/testing/fake_http_client';
import { PLAYER_ID, TOKEN, useEngineFixture } from '../../../testing/engine_fixture';
import { PLAY_BATCH_SIZE, PlayLog } from './play_log';
import type { ShowRecord } from './show_record';

const fixture = useEngineFixture();
const PLAYS = '/api/player_plays';

/**
 * Just the fields these tests read; a real play carries more, as the first test spells out.
 */
interface PlayBody {
  player_id: number;
  log_id: string;
  plays: { sequence: number; item_id: number; title: string; outcome: string }[];
}

/**
 * The panel's side as it is meant to be: records kept once per (player, log, number), the
 * highest number of the batch acknowledged. `lostAnswers` requests are stored but their
 * answer never arrives, as when the connection drops after the panel took them.
 */
class PlaysEndpoint {
  readonly kept = new Map<string, PlayBody['plays'][number]>();
  /**
   * Holds refused requests and repeats too, since it is filled before the status is looked at.
   */
  readonly batches: PlayBody[] = [];
  status = 200;
  lostAnswers = 0;

  /**
   * An arrow property, because it is handed to the panel as a bare function and still needs
   * `this`.
   */
  handle = (request: HttpRequest) => {
    const body = JSON.parse(new TextDecoder().decode(request.body)) as PlayBody;
    this.batches.push(body);
    if (this.status !== 200) return jsonResponse(this.status, { erro: 'no' });
    for (const play of body.plays) {
      const key = `${body.player_id}/${body.log_id}/${play.sequence}`;
      if (!this.kept.has(key)) this.kept.set(key, play);
    }
    // This comes after the plays are kept: the sender sees a failure although the panel has them,
    // the case a resend must survive.
    if (this.lostAnswers > 0) {
      this.lostAnswers -= 1;
      throw new NetworkError('socket', 'Connection reset');
    }
    return jsonResponse(200, {
      acknowledged: Math.max(...body.plays.map((play) => play.sequence)),
    });
  };

  /** The item ids kept, in the order of their numbers. */
  keptItems(): number[] {
    return [...this.kept.values()]
      .sort((a, b) => a.sequence - b.sequence)
      .map((play) => play.item_id);
  }
}

let endpoint: PlaysEndpoint;
let log: PlayLog;

/**
 * Times derive from the id, so shows differ: item 1 runs from 1,000 to 3,000 ms, item 2 from 2,000
 * to 4,000.
 */
function show(itemId: number, outcome: ShowRecord['outcome'] = 'played'): ShowRecord {
  return {
    itemId,
    title: `Item ${itemId}`,
    kind: 'image',
    file: 'https://cdn.example/a.jpg',
    fileVersion: '1',
    startedAt: 1_000 * itemId,
    endedAt: 1_000 * itemId + 2_000,
    durationMs: 2_000,
    outcome,
  };
}

/**
 * Logs made here share the fixture's one store, so a log for another player leaves its entries
 * where the log under test finds them.
 */
function playLogFor(playerId: number): PlayLog {
  const { context, fake } = fixture;
  return new PlayLog({
    store: fake.playLog,
    http: context.http,
    api: context.api,
    clock: fake.platform.clock,
    connectivity: fake.platform.connectivity,
    token: TOKEN,
    playerId,
    logger: fake.logger,
  });
}

beforeEach(() => {
  endpoint = new PlaysEndpoint();
  fixture.panel.answers.set(PLAYS, endpoint.handle);
  log = playLogFor(PLAYER_ID);
  log.start();
});

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_value, index) => from + index);

describe('the play log', () => {
  test('sends each show once every 30 s, with the token, its number and its fields', async () => {
    await log.record(show(1));
    await log.record(show(2, 'cut'));
    // One millisecond short of the period that `start` armed: the shows wait in the store.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(endpoint.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [call] = fixture.panel.callsTo(PLAYS, 'POST');
    expect(call?.headers).toMatchObject({ Authorization: TOKEN });
    expect(endpoint.batches).toEqual([
      {
        player_id: PLAYER_ID,
        log_id: 'memory-log',
        plays: [
          {
            sequence: 1,
            item_id: 1,
            title: 'Item 1',
            kind: 'image',
            file: 'https://cdn.example/a.jpg',
            file_version: '1',
            started_at: 1_000,
            ended_at: 3_000,
            duration_ms: 2_000,
            outcome: 'played',
          },
          expect.objectContaining({ sequence: 2, item_id: 2, outcome: 'cut' }),
        ],
      },
    ]);
    expect(fixture.fake.playLog.entries).toEqual([]);
    // A further tick finds the log empty and posts nothing, not even an empty batch.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(endpoint.batches).toHaveLength(1);
  });

  test('offline for a while, every show goes once the panel is back, oldest first, none twice', async () => {
    fixture.panel.unreachable = true;
    // These are 450 shows; each append is awaited, so the numbers follow the item ids.
    for (const n of range(1, 2 * PLAY_BATCH_SIZE + 50)) await log.record(show(n));
    // Four ticks fail in this time, and a failed send removes nothing.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(endpoint.kept.size).toBe(0);
    expect(fixture.fake.playLog.entries).toHaveLength(2 * PLAY_BATCH_SIZE + 50);
    fixture.panel.unreachable = false;
    // A single tick is enough: the send goes on batch after batch until the store is empty.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(endpoint.keptItems()).toEqual(range(1, 2 * PLAY_BATCH_SIZE + 50));
    expect(endpoint.batches.map((batch) => batch.plays.length)).toEqual([
      PLAY_BATCH_SIZE,
      PLAY_BATCH_SIZE,
      50,
    ]);
    expect(fixture.fake.playLog.entries).toEqual([]);
  });

  test.each<[string, (panel: PlaysEndpoint) => void]>([
    ['the answer is lost after the panel took the batch', (panel) => (panel.lostAnswers = 3)],
    ['the panel fails', (panel) => (panel.status = 500)],
  ])('when %s, the shows stay on the device and go again, kept once', async (_case, fault) => {
    for (const n of [1, 2, 3]) await log.record(show(n));
    fault(endpoint);
    // The first send has to use up all three lost answers within these 5 s after its tick; one
    // left over would also fail the send at 60 s, and entries would remain.
    await vi.advanceTimersByTimeAsync(30_000 + 5_000);
    expect(fixture.fake.playLog.entries).toHaveLength(3);
    endpoint.status = 200;
    await log.record(show(4));
    // Shows 1 to 3 go again under the numbers they had. After a lost answer the endpoint already
    // holds those keys, so the repeat changes nothing.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(endpoint.keptItems()).toEqual([1, 2, 3, 4]);
    expect(fixture.fake.playLog.entries).toEqual([]);
  });

  test.each([
    ['no acknowledgement', {}],
    ['one below the batch', { acknowledged: 0 }],
  ])('an answer with %s removes nothing', async (_case, answer) => {
    fixture.panel.answers.set(PLAYS, () => jsonResponse(200, answer));
    // The only entry has number 1: an acknowledgement of 0 lies below the batch's first number,
    // and a missing one gives no number at all. Either way the send ends with the entry in place.
    await log.record(show(1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.fake.playLog.entries).toHaveLength(1);
  });

  test('an acknowledgement of part of a batch removes that part only', async () => {
    fixture.panel.answers.set(PLAYS, () => jsonResponse(200, { acknowledged: 2 }));
    for (const n of [1, 2, 3]) await log.record(show(n));
    // The batch is 1 to 3. Entries through 2 are removed, and as 2 is not the batch's last number
    // the send stops instead of looping on; show 3 waits for the next tick.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.fake.playLog.entries.map((entry) => entry.sequence)).toEqual([3]);
  });

  test('a connection that comes back sends at once', async () => {
    await log.record(show(1));
    fixture.fake.reconnect();
    // No time passes, so the 30 s timer cannot be what sent it.
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoint.keptItems()).toEqual([1]);
    log.dispose();
    await log.record(show(2));
    // Disposal ended the listening for reconnects: show 2 is appended but not sent.
    fixture.fake.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoint.keptItems()).toEqual([1]);
  });

  test('a panel without the endpoint gets nothing more for the life of the page', async () => {
    endpoint.status = 404;
    await log.record(show(1));
    // This 404 answers the device's own player, which marks the endpoint as absent; the ticks at
    // 60, 90 and 120 s then return without a request, while shows are still appended.
    await vi.advanceTimersByTimeAsync(30_000);
    await log.record(show(2));
    await vi.advanceTimersByTimeAsync(90_000);
    expect(endpoint.batches).toHaveLength(1);
    expect(fixture.fake.playLog.entries).toHaveLength(2);
  });

  test('shows of a player bound before go under its id; refused, they are dropped and the rest go', async () => {
    // This log is never started: it only appends, ahead of the entries of the player bound now.
    const before = playLogFor(PLAYER_ID + 1);
    await before.record(show(1));
    fixture.panel.answers.set(PLAYS, (request) => {
      const body = JSON.parse(new TextDecoder().decode(request.body)) as PlayBody;
      return body.player_id === PLAYER_ID
        ? endpoint.handle(request)
        : jsonResponse(404, { erro: 'Player não encontrado' });
    });
    await log.record(show(2));
    await vi.advanceTimersByTimeAsync(30_000);
    // A request names one player, so the change of player splits the two shows into two requests
    // of the same send. The 404 for the earlier player removes its show and lets the loop go on;
    // for the current player it would have stopped it.
    expect(fixture.panel.posted(PLAYS).map((body) => (body as PlayBody).player_id)).toEqual([
      PLAYER_ID + 1,
      PLAYER_ID,
    ]);
    expect(endpoint.keptItems()).toEqual([2]);
    expect(fixture.fake.playLog.entries).toEqual([]);
  });

  test('after its disposal it still keeps the last show, and sends nothing', async () => {
    log.dispose();
    // Disposal stops the timer and the reconnect listener, not the appends.
    await log.record(show(1, 'cut'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fixture.fake.playLog.entries).toHaveLength(1);
    expect(endpoint.batches).toEqual([]);
  });
});
