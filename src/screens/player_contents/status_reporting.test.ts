/*
 * Drives the status, device, error and health reporting of the playback engine on fake timers and
 * checks what reaches a recorded panel server. Each test starts from a fresh engine whose HTTP
 * handler records a request first and then lets an entry in `answers` replace the reply. Time
 * moves through Vitest's timer calls, so a limit or period is checked one millisecond before it is
 * due and again when it is. Playlist requests share one path, and the Authorization header tells a
 * sync from a health probe.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceInformation } from '../../platform/device_info';
import type { HttpRequest, HttpResponse } from '../../platform/http_client';
import { response } from '../../platform/testing/fake_http_client';
import { localTimestamp } from './status_reporting';
import {
  createEngine,
  image,
  PLAYER_ID,
  savePlaylist,
  TOKEN,
  type EngineFixture,
} from './testing/engine_fixture';

const A = 'https://cdn.example/a.jpg';
const B = 'https://cdn.example/b.jpg';
const CONTENTS_PATH = '/api/player_contents';

let engine: EngineFixture;
/** Replaces the panel's answers for one path (the request is recorded all the same). */
let answers: Map<string, (request: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

// The fake timers go in before the engine is created, so that whatever it schedules from the start
// runs on the time the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00'));
  engine = createEngine();
  engine.media.serve(A, { body: 'a' });
  engine.media.serve(B, { body: 'b' });
  answers = new Map();
  const { panel, fake } = engine;
  // The map is read at each request and keyed by path without the query, so a test can change an
  // answer midway, between two calls.
  fake.http.handler = (request) => {
    const recorded = panel.handle(request);
    const answer = answers.get(new URL(request.url).pathname);
    return answer ? answer(request) : recorded;
  };
});
// The engine is disposed while the fake timers are still in place. Some tests have already
// disposed it themselves, so `dispose` has to bear a second call.
afterEach(() => {
  engine.state.dispose();
  vi.useRealTimers();
});

/**
 * This promise never settles, so a caller gets past it only through its own time limit.
 */
const never = () => new Promise<HttpResponse>(() => undefined);
const statuses = () => engine.panel.posted('/api/player_status');
/** Playlist requests with the token: syncs, as opposed to the health probe. */
const syncs = () =>
  engine.panel.callsTo(CONTENTS_PATH).filter((call) => call.headers.Authorization === TOKEN);
/**
 * `_checkApiHealth` passes no headers. A probe that began to send the token would be counted as a
 * sync here and vanish from this list.
 */
const probes = () =>
  engine.panel.callsTo(CONTENTS_PATH).filter((call) => call.headers.Authorization === undefined);

describe('status', () => {
  // The connection is changed between ticks, and each tick reads it afresh: the ticks at 30, 60
  // and 90 s give online, offline, online. A link list without "none" counts as online, even with
  // several entries.
  test('the timer reports every 30 s by the connectivity check, nothing at once', async () => {
    const { state, fake, panel } = engine;
    state.reporting._startStatusChecker();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(statuses()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    fake.knobs.connection = ['none'];
    await vi.advanceTimersByTimeAsync(30_000);
    fake.knobs.connection = ['ethernet', 'vpn'];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statuses()).toEqual([
      { player_id: PLAYER_ID, status: 'online' },
      { player_id: PLAYER_ID, status: 'offline' },
      { player_id: PLAYER_ID, status: 'online' },
    ]);
    // `jsonPost` sets plain `application/json`; the charset is added further down, on the way to
    // the recorded request.
    expect(panel.callsTo('/api/player_status')[0]?.headers).toEqual({
      Authorization: TOKEN,
      'Content-Type': 'application/json; charset=utf-8',
    });
    // Comparing the raw text also pins the key order and the id as a JSON number.
    expect(panel.callsTo('/api/player_status')[0]?.body).toBe(
      `{"player_id":${PLAYER_ID},"status":"online"}`,
    );
  });

  test('a post with no answer is given up after 5 s in all', async () => {
    answers.set('/api/player_status', never);
    let ended = false;
    // Awaiting the post here would hang, because its limit passes only when the test advances the
    // clock.
    void engine.state.reporting._updatePlayerStatus('online').then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });
});

describe('device report', () => {
  const ANDROID: DeviceInformation = {
    id: 'test-device',
    brand: 'TestBrand',
    model: 'TestModel',
    device: 'testdevice',
    sdkInt: 30,
    release: '11',
    fingerprint: 'test/fingerprint',
    mediaStore: 'opfs',
    persistentStorage: true,
  };

  // Each row is spread over `ANDROID`, so an explicit `undefined` replaces the 30 and the `true`
  // there. `JSON.stringify` would drop such keys; the report turns them into 0 and `false`, which
  // keeps both fields present.
  test.each<[string, Partial<DeviceInformation>, string]>([
    [
      'an Android device',
      { sdkInt: 30, release: '11' },
      '{"brand":"TestBrand","model":"TestModel","device":"testdevice","sdkInt":30,"release":"11","fingerprint":"test/fingerprint","mediaStore":"opfs","persistentStorage":true}',
    ],
    [
      'a browser that tells nothing',
      {
        brand: '',
        model: '',
        device: '',
        sdkInt: undefined,
        release: '',
        fingerprint: '',
        mediaStore: 'indexeddb',
        persistentStorage: undefined,
      },
      '{"brand":"","model":"","device":"","sdkInt":0,"release":"","fingerprint":"","mediaStore":"indexeddb","persistentStorage":false}',
    ],
  ])('of %s keeps each value’s JSON type', async (_case, device, info) => {
    const { fake, panel, state } = engine;
    fake.knobs.device = { ...ANDROID, ...device };
    await state.reporting._sendDeviceReport();
    const call = panel.callsTo('/api/player_report.php')[0];
    expect(call?.body).toBe(`{"player_id":${PLAYER_ID},"info":${info}}`);
    expect(call?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  // The device is read before the post is built, so a failed read leaves no request at all.
  test('is dropped when the device cannot be read', async () => {
    engine.fake.knobs.device = new Error('no device data');
    await expect(engine.state.reporting._sendDeviceReport()).resolves.toBeUndefined();
    expect(engine.panel.callsTo('/api/player_report.php')).toHaveLength(0);
  });
});

// The quote and the line break in the first message must arrive escaped inside the JSON string.
// The count of two shows that the log answered with 500 is not sent again.
test('an error log goes without the token, and a failed one is dropped', async () => {
  const { state, panel } = engine;
  await state.reporting._sendErrorLog('preact_view_error', 'Falhou "x"\nlinha 2');
  answers.set('/api/player_error_log.php', () => response(500, ''));
  await state.reporting._sendErrorLog('other', 'second');
  const calls = panel.callsTo('/api/player_error_log.php');
  expect(calls[0]?.body).toBe(
    `{"player_id":${PLAYER_ID},"error_type":"preact_view_error","error_message":"Falhou \\"x\\"\\nlinha 2"}`,
  );
  expect(calls[0]?.headers.Authorization).toBeUndefined();
  expect(calls).toHaveLength(2);
});

describe('production log', () => {
  // Months count from 0 in `Date`, so 2 is March. The rows cover zero padding (8 gives 08, 7 ms
  // gives 007) and the last millisecond of a year, where a shift to another zone would change the
  // date.
  test.each([
    [new Date(2025, 2, 1, 8, 5, 3, 7), '2025-03-01T08:05:03.007'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2026, 0, 9, 0, 0, 0, 0), '2026-01-09T00:00:00.000'],
  ])('stamps %s as %s, local time with no zone', (moment, text) => {
    expect(localTimestamp(moment.getTime())).toBe(text);
  });

  test('sends the entry as the JSON text of an error log, taking the time of the call', async () => {
    const { state, panel } = engine;
    vi.setSystemTime(new Date(2025, 5, 2, 14, 7, 9, 45));
    state.reporting._logProduction('Erro na sincronização em background: x');
    // The clock jumps before the unawaited post is flushed; the stamp stays 14:07:09.045 because
    // `_logProduction` builds the entry synchronously.
    vi.setSystemTime(new Date(2025, 5, 2, 15, 0, 0, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.posted('/api/player_error_log.php')).toEqual([
      {
        player_id: PLAYER_ID,
        error_type: 'production_log',
        error_message: `{"timestamp":"2025-06-02T14:07:09.045","level":"ERROR","message":"Erro na sincronização em background: x","player_id":${PLAYER_ID}}`,
      },
    ]);
  });
});

describe('health check', () => {
  test('runs every 300 s, not at once, and stops with the screen', async () => {
    const { state } = engine;
    state.contents = [image(A)];
    state.reporting._startHealthCheck();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(probes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(probes()).toHaveLength(2);
    // The next tick would fall at 900 s, and disposal must keep it from probing.
    state.dispose();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(probes()).toHaveLength(2);
  });

  test('offline: restores the saved playlist, starts the stopped carousel, sends nothing', async () => {
    const { state, fake, panel } = engine;
    await savePlaylist(engine, [image(A), image(B)]);
    state.contents = [image(A)];
    fake.knobs.connection = ['none'];
    await state.reporting._performHealthCheck();
    // The carousel starts at once, from the playlist as it was before the restore.
    expect(state.carouselTimer?.active).toBe(true);
    // The restore is started without being awaited, so its result shows only after the pending
    // promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.contents).toEqual([image(A), image(B)]);
    // The one request is the carousel's own report of the content shown; the offline branch
    // returns before any sync or probe.
    expect(panel.calls.map((call) => call.path)).toEqual(['/api/player_current_content.php']);
  });

  test('offline with a running carousel leaves it alone', async () => {
    const { state, fake } = engine;
    state.contents = [image(A)];
    state.carousel._startCarouselTimer();
    const timer = state.carouselTimer;
    fake.knobs.connection = ['none'];
    await state.reporting._performHealthCheck();
    // Identity matters: a cancelled and restarted carousel would be active too, but with another
    // timer.
    expect(state.carouselTimer).toBe(timer);
    expect(timer?.active).toBe(true);
  });

  test('restarts a stopped carousel from its index and adds one more watchdog', async () => {
    const { state, panel } = engine;
    state.contents = [image(A, { duration: 10 }), image(B, { duration: 10 })];
    state.currentIndex = 1;
    state.carousel._startCarouselTimer();
    // Ten seconds end the item at index 1 and wrap to index 0, which is the index the restart must
    // report below.
    await vi.advanceTimersByTimeAsync(10_000);
    state.carouselTimer?.cancel();
    // The spy and the report count are taken after the first start, so they measure the restart
    // alone.
    const watchdogs = vi.spyOn(state.carousel, '_startEmergencyTimer');
    const reports = panel.posted('/api/player_current_content.php').length;
    await state.reporting._performHealthCheck();
    expect(state.carouselTimer?.active).toBe(true);
    expect(watchdogs).toHaveBeenCalledTimes(1);
    expect(panel.posted('/api/player_current_content.php').slice(reports)).toEqual([
      { player_id: PLAYER_ID, content_id: null, content_index: 0, content_title: 'Conteúdo 1' },
    ]);
    expect(syncs()).toHaveLength(0);
  });

  test('refetches an empty playlist silently', async () => {
    const { state, panel } = engine;
    panel.contents = [image(A)];
    const shown: boolean[] = [];
    // The flag is sampled at each notification, since one that rose and fell again during the sync
    // would not show at the end.
    state.subscribe(() => shown.push(state.isDownloading));
    await state.reporting._performHealthCheck();
    expect(syncs()).toHaveLength(1);
    expect(state.contents).toEqual([image(A)]);
    expect(shown.every((downloading) => !downloading)).toBe(true);
    expect(probes()).toHaveLength(1);
  });

  // The sync is due 5 s after the probe fails, not after it starts: at 5 s for the error status,
  // at 20 s for the silent server.
  test.each<[string, () => HttpResponse | Promise<HttpResponse>, number]>([
    ['an error status', () => response(503, ''), 0],
    ['no answer within 15 s', never, 15_000],
  ])('after a probe with %s, a silent sync 5 s later', async (_case, probeAnswer, probeMs) => {
    const { state } = engine;
    state.contents = [image(A)];
    // With a running carousel and a filled playlist neither repair applies, so a sync counted here
    // comes from the failed probe.
    state.carousel._startCarouselTimer();
    answers.set(CONTENTS_PATH, (request) =>
      request.headers?.Authorization === undefined
        ? probeAnswer()
        : response(200, JSON.stringify({ contents: [image(A)] })),
    );
    const checked = state.reporting._performHealthCheck();
    await vi.advanceTimersByTimeAsync(probeMs);
    await checked;
    await vi.advanceTimersByTimeAsync(4_999);
    expect(syncs()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs()).toHaveLength(1);
  });

  test('a healthy probe starts no sync; a recovery due after disposal does nothing', async () => {
    const { state } = engine;
    state.contents = [image(A)];
    state.carousel._startCarouselTimer();
    await state.reporting._performHealthCheck();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(syncs()).toHaveLength(0);
    // The recovery is scheduled directly and the screen disposed within its 5 s delay; the 60 s
    // that follow are ample for it to show.
    state.reporting._handleApiHealthIssue();
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(syncs()).toHaveLength(0);
  });
});
