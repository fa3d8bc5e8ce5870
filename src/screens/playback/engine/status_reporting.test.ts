import { describe, expect, test, vi } from 'vitest';
import type { DeviceInformation } from '../../../platform/device_info';
import type { HttpResponse } from '../../../platform/http_client';
import { response } from '../../../platform/testing/fake_http_client';
import { localTimestamp } from './status_reporting';
import {
  MEDIA_A as A,
  MEDIA_B as B,
  expectEveryPeriod,
  useEngineFixture,
  image,
  PLAYER_ID,
  savePlaylist,
  TOKEN,
} from '../../../testing/engine_fixture';

const CONTENTS_PATH = '/api/player_contents';

const fixture = useEngineFixture();

/**
 * A promise that stays pending for good, so a request answered with it ends through the time limit
 * of the code under test.
 */
const never = () => new Promise<HttpResponse>(() => undefined);
const statuses = () => fixture.panel.posted('/api/player_status');
/** Playlist requests with the token: syncs, as opposed to the health probe. */
const syncs = () =>
  fixture.panel.callsTo(CONTENTS_PATH).filter((call) => call.headers.Authorization === TOKEN);
/**
 * Probes and syncs ask for the same path; the missing token is what tells a probe apart.
 */
const probes = () =>
  fixture.panel.callsTo(CONTENTS_PATH).filter((call) => call.headers.Authorization === undefined);

describe('status', () => {
  test('the timer reports every 30 s by the connectivity check, nothing at once', async () => {
    const { fake, panel } = fixture;
    fixture.concerns.reporting.startStatusChecker();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(statuses()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Set between two ticks, so each report has to read the connection afresh: offline at 60 s,
    // then online at 90 s, when ethernet comes together with a VPN.
    fake.knobs.connection = ['none'];
    await vi.advanceTimersByTimeAsync(30_000);
    fake.knobs.connection = ['ethernet', 'vpn'];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statuses()).toEqual([
      { player_id: PLAYER_ID, status: 'online' },
      { player_id: PLAYER_ID, status: 'offline' },
      { player_id: PLAYER_ID, status: 'online' },
    ]);
    expect(panel.callsTo('/api/player_status')[0]?.headers).toEqual({
      Authorization: TOKEN,
      'Content-Type': 'application/json; charset=utf-8',
    });
    // Compared as raw text, which also fixes the key order and a player id written without quotes.
    expect(panel.callsTo('/api/player_status')[0]?.body).toBe(
      `{"player_id":${PLAYER_ID},"status":"online"}`,
    );
  });

  test('a post with no answer is given up after 5 s in all', async () => {
    fixture.panel.answers.set('/api/player_status', never);
    let ended = false;
    // Not awaited, because the limit passes only when the test advances fake time; awaiting here
    // would hang. The flag shows when the promise settles.
    void fixture.concerns.reporting.updatePlayerStatus('online').then(() => (ended = true));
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
    videoTypes: ['video/mp4; codecs=avc1', 'video/webm; codecs=vp9'],
    timeZone: 'America/Sao_Paulo',
  };

  // The second case fixes what stands in for missing facts: an absent sdkInt becomes 0, absent
  // persistentStorage becomes false, and with no storage figures both cache sizes are null rather
  // than 0.
  test.each<[string, Partial<DeviceInformation>, string]>([
    [
      'an Android device',
      { sdkInt: 30, release: '11', storage: { used: 5_242_880, free: 1_073_741_824 } },
      '{"brand":"TestBrand","model":"TestModel","device":"testdevice","sdkInt":30,"release":"11","fingerprint":"test/fingerprint","mediaStore":"opfs","persistentStorage":true,"videoTypes":["video/mp4; codecs=avc1","video/webm; codecs=vp9"],"timeZone":"America/Sao_Paulo","cacheUsedBytes":5242880,"cacheFreeBytes":1073741824}',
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
        videoTypes: [],
        timeZone: '',
      },
      '{"brand":"","model":"","device":"","sdkInt":0,"release":"","fingerprint":"","mediaStore":"indexeddb","persistentStorage":false,"videoTypes":[],"timeZone":"","cacheUsedBytes":null,"cacheFreeBytes":null}',
    ],
  ])('of %s keeps each value’s JSON type', async (_case, device, info) => {
    const { fake, panel } = fixture;
    // Keys given as undefined still overwrite the base device in a spread, which is how the second
    // case removes sdkInt and persistentStorage.
    fake.knobs.device = { ...ANDROID, ...device };
    await fixture.concerns.reporting.sendDeviceReport();
    const call = panel.callsTo('/api/player_report.php')[0];
    expect(call?.body).toBe(`{"player_id":${PLAYER_ID},"info":${info}}`);
    expect(call?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  test('is dropped when the device cannot be read', async () => {
    fixture.fake.knobs.device = new Error('no device data');
    // The promise must resolve, not reject, so a caller that doesn't wait for the report gets no
    // unhandled rejection.
    await expect(fixture.concerns.reporting.sendDeviceReport()).resolves.toBeUndefined();
    expect(fixture.panel.callsTo('/api/player_report.php')).toHaveLength(0);
  });
});

test('an error log goes without the token, and a failed one is dropped', async () => {
  const { panel } = fixture;
  await fixture.concerns.reporting.sendErrorLog('preact_view_error', 'Falhou "x"\nlinha 2');
  fixture.panel.answers.set('/api/player_error_log.php', () => response(500, ''));
  // This await would fail the test if the 500 answer made the call reject. The total of two calls
  // further down shows that the failed log was not sent again.
  await fixture.concerns.reporting.sendErrorLog('other', 'second');
  const calls = panel.callsTo('/api/player_error_log.php');
  expect(calls[0]?.body).toBe(
    `{"player_id":${PLAYER_ID},"error_type":"preact_view_error","error_message":"Falhou \\"x\\"\\nlinha 2"}`,
  );
  expect(calls[0]?.headers.Authorization).toBeUndefined();
  expect(calls).toHaveLength(2);
});

describe('production log', () => {
  // Months count from 0 in this constructor, so 2 is March. The small values check the padding: 7
  // ms must read 007.
  test.each([
    [new Date(2025, 2, 1, 8, 5, 3, 7), '2025-03-01T08:05:03.007'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2026, 0, 9, 0, 0, 0, 0), '2026-01-09T00:00:00.000'],
  ])('stamps %s as %s, local time with no zone', (moment, text) => {
    expect(localTimestamp(moment.getTime())).toBe(text);
  });

  test('sends the entry as the JSON text of an error log, taking the time of the call', async () => {
    const { panel } = fixture;
    vi.setSystemTime(new Date(2025, 5, 2, 14, 7, 9, 45));
    fixture.concerns.reporting.logProduction('Erro na sincronização em background: x');
    // The clock jumps to 15:00 before the pending work is let run, so a stamp taken at sending
    // time would differ from the expected 14:07:09.045.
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
    const { engine } = fixture;
    fixture.concerns.sync.replaceContents([image(A)]);
    fixture.concerns.reporting.startHealthCheck();
    await expectEveryPeriod(300_000, () => probes().length);
    engine.dispose();
    // One more full period passes after disposal and the count stays at 2, so the interval has
    // ended.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(probes()).toHaveLength(2);
  });

  test('offline: restores the saved playlist, starts the stopped carousel, sends nothing', async () => {
    const { fake, panel } = fixture;
    await savePlaylist(fixture, [image(A), image(B)]);
    // The playlist in use differs from the saved one, so the two items found later can have come
    // only from the restore.
    fixture.concerns.sync.replaceContents([image(A)]);
    fake.knobs.connection = ['none'];
    await fixture.concerns.reporting.performHealthCheck();
    // The carousel starts at once, from the playlist as it was before the restore.
    expect(fixture.concerns.carousel.running).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.concerns.sync.contents).toEqual([image(A), image(B)]);
    // The single call is the started carousel's report of its item; neither a probe nor a sync
    // went out.
    expect(panel.calls.map((call) => call.path)).toEqual(['/api/player_current_content.php']);
  });

  test('offline with a running carousel leaves it alone', async () => {
    const { fake, panel } = fixture;
    fixture.concerns.sync.replaceContents([image(A)]);
    fixture.concerns.carousel.showWanted();
    await vi.advanceTimersByTimeAsync(0);
    const reports = panel.posted('/api/player_current_content.php').length;
    fake.knobs.connection = ['none'];
    await fixture.concerns.reporting.performHealthCheck();
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.posted('/api/player_current_content.php')).toHaveLength(reports);
    expect(fixture.concerns.carousel.running).toBe(true);
  });

  test('restarts a stopped carousel from its index and adds one more watchdog', async () => {
    const { panel } = fixture;
    fixture.concerns.sync.replaceContents([image(A, { duration: 10 }), image(B, { duration: 10 })]);
    fixture.concerns.carousel.showWanted();
    await vi.advanceTimersByTimeAsync(20_000);
    fixture.concerns.carousel.stop();
    const reports = panel.posted('/api/player_current_content.php').length;
    await fixture.concerns.reporting.performHealthCheck();
    expect(fixture.concerns.carousel.running).toBe(true);
    // The new show timer and one watchdog.
    expect(fixture.concerns.carousel.pendingTimers).toBe(2);
    expect(panel.posted('/api/player_current_content.php').slice(reports)).toEqual([
      { player_id: PLAYER_ID, content_id: null, content_index: 0, content_title: 'Conteúdo 1' },
    ]);
    expect(syncs()).toHaveLength(0);
  });

  test('refetches an empty playlist silently', async () => {
    const { engine, panel } = fixture;
    panel.contents = [image(A)];
    const shown: boolean[] = [];
    // Notes the downloading flag at each engine notification; a silent refetch must leave it false
    // in all of them.
    engine.subscribe(() => shown.push(fixture.concerns.sync.isDownloading));
    await fixture.concerns.reporting.performHealthCheck();
    expect(syncs()).toHaveLength(1);
    expect(fixture.concerns.sync.contents).toEqual([image(A)]);
    expect(shown.every((downloading) => !downloading)).toBe(true);
    expect(probes()).toHaveLength(1);
  });

  test.each<[string, () => HttpResponse | Promise<HttpResponse>, number]>([
    ['an error status', () => response(503, ''), 0],
    ['no answer within 15 s', never, 15_000],
  ])('after a probe with %s, a silent sync 5 s later', async (_case, probeAnswer, probeMs) => {
    fixture.concerns.sync.replaceContents([image(A)]);
    fixture.concerns.carousel.showWanted();
    fixture.panel.answers.set(CONTENTS_PATH, (request) =>
      request.headers?.Authorization === undefined
        ? probeAnswer()
        : response(200, JSON.stringify({ contents: [image(A)] })),
    );
    const checked = fixture.concerns.reporting.performHealthCheck();
    await vi.advanceTimersByTimeAsync(probeMs);
    await checked;
    await vi.advanceTimersByTimeAsync(4_999);
    expect(syncs()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs()).toHaveLength(1);
  });

  test('a healthy probe starts no sync; a recovery due after disposal does nothing', async () => {
    const { engine } = fixture;
    fixture.concerns.sync.replaceContents([image(A)]);
    fixture.concerns.carousel.showWanted();
    await fixture.concerns.reporting.performHealthCheck();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(syncs()).toHaveLength(0);
    fixture.concerns.reporting.handleApiHealthIssue();
    engine.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(syncs()).toHaveLength(0);
  });
});
