/*
 * Runs the playback engine with its concerns (sync, cache, carousel, commands, reporting) against
 * a fake platform, panel and media server, all under fake timers. A typical test sets the scene
 * first, with the panel's contents, a saved playlist or the connection, then calls `start` and
 * advances the clock by 0 ms, which lets the start-up's promises settle without any period
 * elapsing. It then reads the requests made, the saved values and the engine's snapshot. Tests
 * that need other options call `fixture.recreate` first and only then take the engine from the
 * fixture.
 */
import { describe, expect, test, vi } from 'vitest';
import { jsonResponse } from '../../../platform/testing/fake_http_client';
import { SavedKey } from '../../../saved_state';
import { ErrorHandlerSlot } from '../../../services/error_handlers';
import { UNCAUGHT_ERROR_TYPE, VIDEO_ERROR_TYPE, VIEW_ERROR_TYPE } from './playback_engine';
import {
  bytesOf,
  MEDIA_A as A,
  MEDIA_B as B,
  useEngineFixture,
  image,
  PLAYER_ID,
  savePlaylist,
  TOKEN,
} from '../../../testing/engine_fixture';

const fixture = useEngineFixture();

/**
 * The panel's calls in the order they came, as "GET /path"; media downloads are counted apart, in
 * `media.requests`.
 */
const paths = () => fixture.panel.calls.map((call) => `${call.method} ${call.path}`);

test('the start-up sequence observes the lifecycle, saves the player and arms every timer', async () => {
  const { engine, fake, panel } = fixture;
  engine.start();
  // Checked before the clock moves: the listener is there as soon as `start` returns, while the
  // saved values below need the promises to settle.
  expect(fake.lifecycleListenerCount).toBe(1);
  await vi.advanceTimersByTimeAsync(0);
  expect(fake.store.values.get(SavedKey.selectedToken)).toEqual({ type: 'text', value: TOKEN });
  expect(fake.store.values.get(SavedKey.selectedPlayerId)).toEqual({
    type: 'int',
    value: PLAYER_ID,
  });
  // An error thrown outside any caller reaches the panel's error log only if the start-up
  // installed its handler.
  fake.throwUncaught(new Error('late failure'));
  await vi.advanceTimersByTimeAsync(0);
  expect(panel.callsTo('/api/player_error_log.php')).toHaveLength(1);
  // Status, command poll, refresh, cache cleanup, health check, background sync; the watchdog
  // runs only while the playlist has items.
  expect(vi.getTimerCount()).toBe(6);
  expect([
    fixture.concerns.reporting.reportingStatus,
    fixture.concerns.commands.polling,
    fixture.concerns.sync.refreshing,
  ]).toEqual([true, true, true]);
});

test('a step that fails as it starts hands over to the fallback start', async () => {
  const slot = new ErrorHandlerSlot();
  // Installing the error handlers is made to throw, which breaks the normal start-up sequence
  // partway.
  vi.spyOn(slot, 'install').mockImplementation(() => {
    throw new Error('no handler today');
  });
  fixture.recreate({ slot });
  await savePlaylist(fixture, [image(A)]);
  fixture.engine.start();
  await vi.advanceTimersByTimeAsync(0);
  // The fallback makes no request to the panel at all, yet it loads the saved playlist and saves
  // the player, so the device can still play.
  expect(paths()).toEqual([]);
  expect(fixture.concerns.sync.contents).toEqual([image(A)]);
  expect(fixture.fake.store.values.get(SavedKey.selectedPlayerId)).toEqual({
    type: 'int',
    value: PLAYER_ID,
  });
});

test('with a first paint to wait for, the first load starts at once and the other steps follow it in their order', async () => {
  // The promise's executor runs at once and puts the real resolver here; the empty function only
  // gives the variable a value until then.
  let paint: () => void = () => undefined;
  fixture.recreate({
    afterFirstPaint: new Promise((resolve) => {
      paint = resolve;
    }),
  });
  // Taken after `recreate`, so that this is the engine that waits for the paint.
  const { engine, fake } = fixture;
  fake.knobs.connection = ['none'];
  await savePlaylist(fixture, [image(A)]);
  engine.start();
  await vi.advanceTimersByTimeAsync(0);
  expect(fixture.concerns.sync.contents).toEqual([image(A)]);
  expect(fixture.concerns.sync.isLoading).toBe(false);
  // The first item's report belongs to the first load; nothing else has started.
  expect(new Set(paths())).toEqual(new Set(['POST /api/player_current_content.php']));
  // The playlist is loaded but the token is not saved yet: saving the player is one of the steps
  // held back until the paint.
  expect(fake.store.values.has(SavedKey.selectedToken)).toBe(false);
  expect(fixture.concerns.commands.polling).toBe(false);

  // Resolving the promise releases the steps held back; the 0 ms after it let them run.
  paint();
  await vi.advanceTimersByTimeAsync(0);
  // Other requests may stand between these two, and their order is not compared.
  expect(paths()).toEqual(
    expect.arrayContaining(['POST /api/player_report.php', 'GET /api/player_command.php']),
  );
  expect(fake.store.values.get(SavedKey.selectedToken)).toEqual({ type: 'text', value: TOKEN });
  expect([
    fixture.concerns.reporting.reportingStatus,
    fixture.concerns.commands.polling,
    fixture.concerns.sync.refreshing,
  ]).toEqual([true, true, true]);
});

describe('start', () => {
  test('with a saved playlist and no network it plays the saved playlist', async () => {
    const { engine, fake, media } = fixture;
    // The connectivity check will find no link, so the start has to do with what is saved on the
    // device.
    fake.knobs.connection = ['none'];
    await savePlaylist(fixture, [image(A), image(B)]);
    // The files lie where the cache itself would put them, so it finds them by address and need
    // not download.
    for (const address of [A, B]) fake.files.put(fixture.concerns.cache.localPathOf(address), 'x');
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.concerns.sync.isLoading).toBe(false);
    expect(fixture.concerns.sync.contents).toHaveLength(2);
    expect(fixture.concerns.carousel.running).toBe(true);
    expect(engine.snapshot.media.get(A)?.kind).toBe('cached');
    expect(paths()).not.toContain('GET /api/player_contents');
    expect(media.requests).toHaveLength(0);
  });

  test('with no saved playlist it shows the first download, then the first item', async () => {
    const { engine, panel, media } = fixture;
    panel.contents = [image(A, { id: 11, title: 'Primeiro' }), image(B)];
    media.serve(A, { body: bytesOf(100), chunkSize: 10 });
    const phases: string[] = [];
    // Subscribed before `start`, or the first state, loading and downloading at once, would be
    // missed.
    engine.subscribe(() =>
      phases.push(`${fixture.concerns.sync.isLoading}/${fixture.concerns.sync.isDownloading}`),
    );
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(phases[0]).toBe('true/true');
    expect(phases.at(-1)).toBe('false/false');
    expect(fixture.concerns.cache.downloadedFiles).toBe(2);
    // The first sync and the start-up both want the show: it starts once, reported once.
    expect(panel.posted('/api/player_current_content.php')).toEqual([
      { player_id: PLAYER_ID, content_id: 11, content_index: 0, content_title: 'Primeiro' },
    ]);
  });

  test('with a saved playlist and a slow first sync, the saved playlist plays with no spinner meanwhile', async () => {
    const { engine, panel } = fixture;
    await savePlaylist(fixture, [image(A, { duration: 10 }), image(B, { duration: 10 })]);
    // Holds back the panel's answer to the first sync until the test calls `answer`.
    let answer: () => void = () => undefined;
    const late = new Promise<void>((resolve) => {
      answer = resolve;
    });
    panel.answers.set('/api/player_contents', () =>
      late.then(() =>
        jsonResponse(200, { contents: [image(A, { duration: 10 }), image(B, { duration: 10 })] }),
      ),
    );
    const loading: boolean[] = [];
    engine.subscribe(() => loading.push(engine.snapshot.isLoading));
    engine.start();
    // Six seconds is inside the first item's 10 s, so one report is right here: a second one would
    // mean the show was started twice.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(engine.snapshot.isLoading).toBe(false);
    expect(engine.snapshot.contents).toHaveLength(2);
    const reports = () => panel.posted('/api/player_current_content.php').length;
    expect(reports()).toBe(1);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    // Once false, never true again: picture, then picture.
    expect(loading.slice(loading.indexOf(false))).not.toContain(true);
    // The same items: the item on show goes on, and neither the sync nor the start-up shows it
    // anew (one show, one report).
    expect(reports()).toBe(1);
    // The clock is now at 16 s. The first item ran from 0 to 10 s and the second runs until 20 s,
    // so index 1 means the late sync did not disturb the timing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.snapshot.currentIndex).toBe(1);
  });

  test('the snapshot holds the file of the item on show, fetching it first when it is missing', async () => {
    const { engine, fake, media } = fixture;
    fake.knobs.connection = ['none'];
    let release: () => void = () => undefined;
    // The gate keeps the download of the first item open, so the snapshot can be looked at while
    // its file is still on the way.
    media.serve(A, { body: 'a', gate: new Promise((resolve) => (release = resolve)) });
    await savePlaylist(fixture, [image(A, { duration: 10 }), image(B, { duration: 10 })]);
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.snapshot.media.get(A)).toEqual({ kind: 'missing', downloading: true });
    // The next one is only looked up, for its picture to be decoded ahead: no download yet.
    expect(engine.snapshot.media.get(B)).toEqual({ kind: 'missing', downloading: false });
    // One request, for the item on show. The media server answers although the connectivity check
    // reports no link.
    expect(media.requests.map((request) => request.url)).toEqual([A]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.snapshot.media.get(A)).toEqual({
      kind: 'cached',
      path: fixture.concerns.cache.localPathOf(A),
      version: 1,
    });
    // Subscribers share this object, so it is frozen; a change has to come as a new snapshot.
    expect(Object.isFrozen(engine.snapshot)).toBe(true);
    // After the step the view that leaves still finds its file.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.snapshot.currentIndex).toBe(1);
    expect(engine.snapshot.media.get(A)?.kind).toBe('cached');
  });

  test('with no saved playlist and no network loading ends with nothing to show', async () => {
    const { engine, fake } = fixture;
    fake.knobs.connection = ['none'];
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    // Both flags have to end as false even though nothing was loaded, or the screen would wait for
    // ever.
    expect([
      fixture.concerns.sync.isLoading,
      fixture.concerns.sync.isDownloading,
      fixture.concerns.sync.contents.length,
    ]).toEqual([false, false, 0]);
    expect(fixture.concerns.carousel.running).toBe(false);
  });

  test('sends the device report and one command poll at once, and nothing periodic', async () => {
    const { engine, panel } = fixture;
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    // The whole list is compared, sorted since the order is free: one more request at start would
    // fail the test.
    expect(paths().sort()).toEqual(
      [
        'GET /api/player_command.php',
        'GET /api/player_contents',
        'POST /api/player_report.php',
      ].sort(),
    );
    // The exact headers: the device report carries no token.
    expect(panel.callsTo('/api/player_report.php')[0]?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
    });
    // The body is compared whole, so a field added to the report has to be added here as well. The
    // two cache sizes go as null instead of being left out.
    expect(panel.posted('/api/player_report.php')).toEqual([
      {
        player_id: PLAYER_ID,
        info: {
          brand: 'TestBrand',
          model: 'TestModel',
          device: 'testdevice',
          sdkInt: 30,
          release: '11',
          fingerprint: 'test/fingerprint',
          mediaStore: 'memory',
          persistentStorage: true,
          videoTypes: ['video/mp4; codecs=avc1', 'video/webm; codecs=vp9'],
          timeZone: 'America/Sao_Paulo',
          cacheUsedBytes: null,
          cacheFreeBytes: null,
        },
      },
    ]);
    expect(panel.posted('/api/player_status')).toEqual([]);
  });
});

describe('timers', () => {
  test('each periodic timer first ticks after its period', async () => {
    const { engine, panel } = fixture;
    panel.contents = [image(A)];
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    // Counts from here on are cumulative, so each check below holds everything since the start.
    const count = (path: string) => panel.callsTo(path).length;
    const polls = count('/api/player_command.php');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(count('/api/player_command.php')).toBe(polls + 1);
    // The first sync posted "online" once; the status timer adds one at 30 s.
    expect(count('/api/player_status')).toBe(1);
    // The clock stands at 29,999 ms, one short of the status period.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(count('/api/player_status')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('/api/player_status')).toBe(2);
    // This brings the clock to 300 s, where the first health probe is due; the one earlier
    // contents request was the first sync.
    await vi.advanceTimersByTimeAsync(270_000);
    // The health probe goes without credentials.
    const probe = panel.callsTo('/api/player_contents').at(-1);
    expect(probe?.headers).toEqual({});
    expect(panel.callsTo('/api/player_contents')).toHaveLength(2);
    // At 600 s the refresh and the second probe.
    await vi.advanceTimersByTimeAsync(300_000);
    // Four in all: the first sync, the probe at 300 s, then refresh and probe together at 600 s.
    expect(panel.callsTo('/api/player_contents')).toHaveLength(4);
  });

  test('the status timer reports "offline" while the connectivity check finds no link', async () => {
    const { engine, panel, fake } = fixture;
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    // The link goes only after the start, so the tick at 30 s is the first to notice. The report
    // is still posted: the check decides its text, not whether it goes.
    fake.knobs.connection = ['none'];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(panel.posted('/api/player_status')).toEqual([
      { player_id: PLAYER_ID, status: 'offline' },
    ]);
  });

  test('the watchdog pushes on an item whose show timer was lost', async () => {
    const { engine, panel } = fixture;
    panel.contents = [image(A, { duration: 10 }), image(B, { duration: 10 })];
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    // Takes the show timer away while the item stays on show, so nothing but the watchdog can move
    // the playlist on.
    fixture.concerns.carousel.stop();
    // The item's 10 s are long over at 14,999 ms, but the watchdog has not stepped in yet; by
    // 20,000 ms it has, and the carousel runs again.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(5_001);
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
    expect(fixture.concerns.carousel.running).toBe(true);
  });

  test('the carousel shows each item for its own duration', async () => {
    const { engine, panel } = fixture;
    // One duration is a number and the other a text, and both must count as seconds.
    panel.contents = [image(A, { duration: 10 }), image(B, { duration: '20' })];
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    const reports = () => panel.posted('/api/player_current_content.php').length;
    const atStart = reports();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
    // The second item started at 10 s and lasts 20 s: at 29,999 ms it is still on show, and at
    // 30,000 ms the list wraps round to index 0.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    // Two steps make two reports, the wrap to the first item included.
    expect(reports()).toBe(atStart + 2);
  });
});

test('coming back to the front polls for a command at once; other states do not', async () => {
  const { engine, fake, panel } = fixture;
  engine.start();
  await vi.advanceTimersByTimeAsync(0);
  const polls = () => panel.callsTo('/api/player_command.php').length;
  const before = polls();
  fake.emitLifecycle('paused');
  fake.emitLifecycle('resumed');
  // No time passes, so the extra poll cannot come from the 10 s timer. Exactly one more also means
  // that "paused" asked for none.
  await vi.advanceTimersByTimeAsync(0);
  expect(polls()).toBe(before + 1);
});

describe('disposal', () => {
  test('posts "offline" once, forgets the bound player and leaves no timer behind', async () => {
    const { engine, fake, panel, context } = fixture;
    panel.contents = [image(A)];
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    // Gives the saved playlist a known entry, to show below that disposal removes the player's
    // keys but leaves this one.
    await context.saved.writeText(SavedKey.cachedContents, '[]');
    const rebuilds = fixture.rebuilds;
    engine.dispose();
    // The second call must do nothing, or "offline" would be posted twice.
    engine.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    // Filtered, because the first sync may have posted an "online" before.
    expect(
      panel
        .posted('/api/player_status')
        .filter((body) => (body as { status: string }).status === 'offline'),
    ).toHaveLength(1);
    expect(fake.store.values.has(SavedKey.selectedToken)).toBe(false);
    expect(fake.store.values.has(SavedKey.selectedPlayerId)).toBe(false);
    expect(fake.store.values.has(SavedKey.cachedContents)).toBe(true);
    expect(fake.lifecycleListenerCount).toBe(0);
    // A whole day without one more notification: nothing armed earlier comes back to life.
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(fixture.rebuilds).toBe(rebuilds);
  });

  test('completes before the start-up sequence ever ran', async () => {
    // Disposal cannot count on anything `start` sets up: the post must find its token, and there
    // may be no timer to clear.
    fixture.engine.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.panel.posted('/api/player_status')).toEqual([
      { player_id: PLAYER_ID, status: 'offline' },
    ]);
    expect(fixture.panel.callsTo('/api/player_status')[0]?.headers.Authorization).toBe(TOKEN);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a sync under way at disposal shows, saves and posts nothing afterwards', async () => {
    const { engine, panel, media, fake } = fixture;
    panel.contents = [image(A), image(B)];
    // The first file stops after 50 of its 100 bytes, so the sync is caught in the middle of a
    // download when the engine is disposed.
    media.serve(A, { body: bytesOf(100), chunkSize: 10, cutAfter: 50, cut: 'stall' });
    engine.start();
    await vi.advanceTimersByTimeAsync(10);
    const rebuilds = fixture.rebuilds;
    engine.dispose();
    // A minute for whatever the stalled sync still had pending; it must neither go on to the
    // second file nor save the playlist.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fixture.rebuilds).toBe(rebuilds);
    expect(media.requestsTo(B)).toHaveLength(0);
    expect(fake.store.values.has(SavedKey.cachedContents)).toBe(false);
    // "offline" is the only status: a sync that went on after the disposal would have added an
    // "online".
    expect(panel.posted('/api/player_status')).toEqual([
      { player_id: PLAYER_ID, status: 'offline' },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('rebuilds', () => {
  test('are coalesced to one notification per frame and stop at disposal', () => {
    // Frames are collected here and run by hand, so the test decides when a frame comes.
    const frames: (() => void)[] = [];
    fixture.recreate({ requestFrame: (callback) => frames.push(callback) });
    const { engine } = fixture;
    engine.rebuild();
    engine.rebuild();
    engine.rebuild();
    expect(frames).toHaveLength(1);
    // Running the frame tells the three requests as one and allows a new frame to be asked for.
    frames.shift()?.();
    expect(fixture.rebuilds).toBe(1);
    engine.rebuild();
    // The frame asked for just before is already queued and cannot be taken back here, so the
    // engine has to ignore it when it runs.
    engine.dispose();
    frames.shift()?.();
    expect(fixture.rebuilds).toBe(1);
  });

  test('a carousel step is told at once, without waiting for a frame', async () => {
    const frames: (() => void)[] = [];
    fixture.recreate({ requestFrame: (callback) => frames.push(callback) });
    const { engine } = fixture;
    fixture.concerns.sync.replaceContents([image(A, { duration: 10 }), image(B, { duration: 10 })]);
    // Starts the show directly, without the engine's start-up, so no other timer or request mixes
    // in.
    fixture.concerns.carousel.showWanted();
    await vi.advanceTimersByTimeAsync(9_999);
    const before = fixture.rebuilds;
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.snapshot.currentIndex).toBe(1);
    // No collected frame is ever run in this test, so the added notification can only have come
    // straight from the step. A view told a frame later would show the old item for longer.
    expect(fixture.rebuilds).toBe(before + 1);
  });

  test('a download of many chunks asks for at most one frame at a time', async () => {
    const frames: (() => void)[] = [];
    fixture.recreate({ requestFrame: (callback) => frames.push(callback) });
    const { media } = fixture;
    // These are 100 chunks. As the first frame is never run, all later changes must join it
    // instead of queueing their own.
    media.serve(A, { body: bytesOf(1000), chunkSize: 10 });
    fixture.concerns.sync.replaceContents([image(A)]);
    await fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);
    expect(frames).toHaveLength(1);
  });
});

describe('error handlers', () => {
  test('send view errors and uncaught errors to the error log, also after disposal', async () => {
    const { engine, slot, panel, fake } = fixture;
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    slot.report('view', new Error('render failed'));
    engine.dispose();
    // Made ahead so that its stack can be compared: an uncaught error is logged as its message, a
    // line break and the stack.
    const uncaught = new Error('lost promise');
    // Thrown after the disposal on purpose: the handlers outlive the engine, so failures on the
    // way out are still logged.
    fake.throwUncaught(uncaught);
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.posted('/api/player_error_log.php')).toEqual([
      { player_id: PLAYER_ID, error_type: VIEW_ERROR_TYPE, error_message: 'Error: render failed' },
      {
        player_id: PLAYER_ID,
        error_type: UNCAUGHT_ERROR_TYPE,
        error_message: `lost promise\n${uncaught.stack ?? ''}`,
      },
    ]);
    // The error log gets no token, in contrast to the status posts.
    expect(panel.callsTo('/api/player_error_log.php')[0]?.headers.Authorization).toBeUndefined();
  });
});

describe('videos the device cannot decode', () => {
  test('one error log per file and failure until it changes, across syncs, naming the file, its type and what failed', async () => {
    const { engine, panel, concerns } = fixture;
    const videoOf = (id: number, file: string) => ({ id, type: 'video', file_path: file });
    const cannot = 'o aparelho não decodifica video/mp4';
    // The engine is never started here; the playlist is put in directly and the failures are
    // reported by hand.
    concerns.sync.replaceContents([videoOf(1, A), videoOf(2, B)]);
    engine.reportVideoFailure(A, 'video/mp4', cannot);
    // The same video on its next round of the carousel, and another one.
    engine.reportVideoFailure(A, 'video/mp4', cannot);
    // The type is unknown here and arrives as null in the log, so the field is present in each
    // entry.
    engine.reportVideoFailure(B, undefined, '3 tentativas; a última não abriu: bad');
    // A new playlist from a sync with the same video: told already.
    concerns.sync.replaceContents([videoOf(1, A)]);
    // The record of what was told belongs to the file and its failure, not to the playlist, so
    // replacing the contents does not clear it.
    engine.reportVideoFailure(A, 'video/mp4', cannot);
    // Another failure of that file is told.
    engine.reportVideoFailure(A, 'video/mp4', 'decode error');
    await vi.advanceTimersByTimeAsync(0);
    const logs = panel.posted('/api/player_error_log.php') as {
      error_type: string;
      error_message: string;
    }[];
    // The message is itself JSON text and is parsed before comparing. Five reports leave three
    // entries, in the order they were first made.
    expect(logs.map((log) => [log.error_type, JSON.parse(log.error_message) as unknown])).toEqual([
      [VIDEO_ERROR_TYPE, { file: A, type: 'video/mp4', failure: cannot }],
      [VIDEO_ERROR_TYPE, { file: B, type: null, failure: '3 tentativas; a última não abriu: bad' }],
      [VIDEO_ERROR_TYPE, { file: A, type: 'video/mp4', failure: 'decode error' }],
    ]);
  });
});
