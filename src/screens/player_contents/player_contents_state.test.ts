/*
 * Drives the player's state object through start-up, periodic timers, a return to the front,
 * disposal, frame coalescing and error logging, with the panel, media server and device played by
 * the fixture. A fresh engine is built under fake time before each test; after `initState`, work
 * proceeds as the test advances the clock. Checks read the requests the panel recorded, the device
 * store and the state's own fields. Tests that need another error slot or frame function replace
 * the shared `engine`, and the closing hook disposes the one it holds last.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SavedKey } from '../../saved_state';
import { ErrorHandlerSlot } from '../../services/error_handlers';
import { UNCAUGHT_ERROR_TYPE, VIEW_ERROR_TYPE } from './player_contents_state';
import {
  bytesOf,
  createEngine,
  image,
  PLAYER_ID,
  savePlaylist,
  TOKEN,
  type EngineFixture,
} from './testing/engine_fixture';

const A = 'https://cdn.example/a.jpg';
const B = 'https://cdn.example/b.jpg';

let engine: EngineFixture;

beforeEach(() => {
  vi.useFakeTimers();
  // Without a zone the string is read as local time, so the clock starts at 10:00 wherever the
  // test runs.
  vi.setSystemTime(new Date('2025-03-01T10:00:00'));
  engine = createEngine();
  engine.media.serve(A, { body: 'a' });
  engine.media.serve(B, { body: 'b' });
});
afterEach(() => {
  // Disposal comes before real timers return, so it clears its timers on the fake clock that made
  // them. Some tests have disposed the engine already, so a repeated call must do no harm.
  engine.state.dispose();
  vi.useRealTimers();
});

const paths = () => engine.panel.calls.map((call) => `${call.method} ${call.path}`);

test('the start-up sequence starts its steps in order, after the lifecycle observer', () => {
  const { state, fake } = engine;
  // The spies have no replacement body, so the real steps still run. Their order in this list is
  // the order expected below.
  const spies = [
    vi.spyOn(state, '_setFullscreenMode'),
    vi.spyOn(state, '_savePlayerState'),
    vi.spyOn(state, '_installErrorHandlers'),
    vi.spyOn(state.reporting, '_sendDeviceReport'),
    vi.spyOn(state, '_initializeContents'),
    vi.spyOn(state.reporting, '_startStatusChecker'),
    vi.spyOn(state.commands, '_startCommandChecker'),
    vi.spyOn(state.sync, '_startContentRefreshTimer'),
    vi.spyOn(state.cache, '_startCacheCleanup'),
    vi.spyOn(state.reporting, '_startHealthCheck'),
    vi.spyOn(state.sync, '_startBackgroundSync'),
  ];
  state.initState();
  expect(fake.lifecycleListenerCount).toBe(1);
  // Vitest numbers calls across all mocks, so first calls of different spies can be compared. No
  // time is advanced after `initState`, so a step it merely scheduled would count as not called
  // and become Infinity.
  const order = spies.map((spy) => spy.mock.invocationCallOrder[0] ?? Infinity);
  expect(order).toEqual([...order].sort((a, b) => a - b));
  // Needed beside the sort check: a last step that was never called gives Infinity, which still
  // sorts into place.
  expect(order.every(Number.isFinite)).toBe(true);
});

test('a step that fails as it starts hands over to the fallback start', async () => {
  const slot = new ErrorHandlerSlot();
  // Installing the handlers is the third step of the sequence, ahead of the device report and the
  // command poll. The empty request list below shows that those are not sent, while the saved
  // playlist is still loaded.
  vi.spyOn(slot, 'install').mockImplementation(() => {
    throw new Error('no handler today');
  });
  engine = createEngine({ slot });
  await savePlaylist(engine, [image(A)]);
  engine.state.initState();
  // Advancing by 0 leaves the clock where it is but runs timers already due and lets pending
  // promises settle.
  await vi.advanceTimersByTimeAsync(0);
  expect(paths()).toEqual([]);
  expect(engine.state.contents).toEqual([image(A)]);
  expect(engine.fake.store.values.get(SavedKey.selectedPlayerId)).toEqual({
    type: 'int',
    value: PLAYER_ID,
  });
});

describe('start', () => {
  test('with a saved playlist and no network it plays the saved playlist', async () => {
    const { state, fake, media } = engine;
    fake.knobs.connection = ['none'];
    await savePlaylist(engine, [image(A), image(B)]);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isLoading).toBe(false);
    expect(state.contents).toHaveLength(2);
    expect(state.carouselTimer?.active).toBe(true);
    // Neither the playlist nor a media file is requested, so what plays comes from the saved state
    // alone.
    expect(paths()).not.toContain('GET /api/player_contents');
    expect(media.requests).toHaveLength(0);
  });

  test('with no saved playlist it shows the first download, then the first item', async () => {
    const { state, panel, media } = engine;
    panel.contents = [image(A, { id: 11, title: 'Primeiro' }), image(B)];
    // Ten chunks of 10 bytes give the download several progress steps, so the phases can be seen
    // changing.
    media.serve(A, { body: bytesOf(100), chunkSize: 10 });
    const phases: string[] = [];
    state.subscribe(() => phases.push(`${state.isLoading}/${state.isDownloading}`));
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // Just the first and last phases are checked, since the number of notifications between them
    // depends on how rebuilds are coalesced.
    expect(phases[0]).toBe('true/true');
    expect(phases.at(-1)).toBe('false/false');
    expect(state.downloadedFiles).toBe(2);
    // Reported by the first sync's carousel start and again by the start-up's.
    expect(panel.posted('/api/player_current_content.php')).toEqual([
      { player_id: PLAYER_ID, content_id: 11, content_index: 0, content_title: 'Primeiro' },
      { player_id: PLAYER_ID, content_id: 11, content_index: 0, content_title: 'Primeiro' },
    ]);
  });

  test('with no saved playlist and no network loading ends with nothing to show', async () => {
    const { state, fake } = engine;
    fake.knobs.connection = ['none'];
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.isLoading, state.isDownloading, state.contents.length]).toEqual([
      false,
      false,
      0,
    ]);
    expect(state.carouselTimer).toBeNull();
  });

  test('sends the device report and one command poll at once, and nothing periodic', async () => {
    const { state, panel } = engine;
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // Both sides are sorted because the order of these requests is not under test. The exact list
    // also rules out a fourth request.
    expect(paths().sort()).toEqual(
      [
        'GET /api/player_command.php',
        'GET /api/player_contents',
        'POST /api/player_report.php',
      ].sort(),
    );
    // An exact match on the headers also shows that the report carries no Authorization.
    expect(panel.callsTo('/api/player_report.php')[0]?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
    });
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
        },
      },
    ]);
    expect(panel.posted('/api/player_status')).toEqual([]);
  });
});

describe('timers', () => {
  test('each periodic timer first ticks after its period', async () => {
    const { state, panel } = engine;
    panel.contents = [image(A)];
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    const count = (path: string) => panel.callsTo(path).length;
    // A baseline is taken because start-up has already polled once; the first periodic poll is due
    // at 10 s.
    const polls = count('/api/player_command.php');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(count('/api/player_command.php')).toBe(polls + 1);
    // The first sync posted "online" once; the status timer adds one at 30 s.
    expect(count('/api/player_status')).toBe(1);
    // The clock goes from 10,000 to 29,999 ms, where the status timer must still be silent, and
    // the next millisecond makes it 30,000. The 270,000 after that reach 300 s, the first health
    // probe.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(count('/api/player_status')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('/api/player_status')).toBe(2);
    await vi.advanceTimersByTimeAsync(270_000);
    // The health probe goes without credentials.
    const probe = panel.callsTo('/api/player_contents').at(-1);
    expect(probe?.headers).toEqual({});
    // One is the first sync's fetch, the other the probe.
    expect(panel.callsTo('/api/player_contents')).toHaveLength(2);
    // At 600 s the refresh and the second probe.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(panel.callsTo('/api/player_contents')).toHaveLength(4);
  });

  test('the status timer reports "offline" while the connectivity check finds no link', async () => {
    const { state, panel, fake } = engine;
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // The link goes down after start-up, so the check made at the 30 s tick has to notice it.
    fake.knobs.connection = ['none'];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(panel.posted('/api/player_status')).toEqual([
      { player_id: PLAYER_ID, status: 'offline' },
    ]);
  });

  test('the watchdog pushes on an item whose show timer was lost', async () => {
    const { state, panel } = engine;
    panel.contents = [image(A, { duration: 10 }), image(B, { duration: 10 })];
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // Cancelling the timer leaves the item on show with nothing to end it. At 14,999 ms, well past
    // its 10 s, it must still be there; by 20,000 the watchdog must have stepped on. The exact
    // moment between the two is left open.
    state.carouselTimer?.cancel();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.currentIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(5_001);
    expect(state.currentIndex).toBe(1);
    expect(state.carouselTimer?.active).toBe(true);
  });

  test('the carousel shows each item for its own duration', async () => {
    const { state, panel } = engine;
    // Durations are in seconds and may come as a number or a string. Item 0 ends at 10,000 ms and
    // item 1 at 30,000, so index 1 must hold at 29,999 and wrap to 0 one millisecond later.
    panel.contents = [image(A, { duration: 10 }), image(B, { duration: '20' })];
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    const reports = () => panel.posted('/api/player_current_content.php').length;
    // Start-up reports the first item more than once, so the two steps are counted from here.
    const atStart = reports();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.currentIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(state.currentIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.currentIndex).toBe(0);
    expect(reports()).toBe(atStart + 2);
  });
});

test('coming back to the front polls for a command at once; other states do not', async () => {
  const { state, fake, panel } = engine;
  state.initState();
  await vi.advanceTimersByTimeAsync(0);
  const polls = () => panel.callsTo('/api/player_command.php').length;
  const before = polls();
  // The clock does not move, so the periodic poll cannot add to the count, and a single extra poll
  // covers both state changes.
  fake.emitLifecycle('paused');
  fake.emitLifecycle('resumed');
  await vi.advanceTimersByTimeAsync(0);
  expect(polls()).toBe(before + 1);
});

describe('disposal', () => {
  test('posts "offline" once, forgets the bound player and leaves no timer behind', async () => {
    const { state, fake, panel, context } = engine;
    panel.contents = [image(A)];
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // Gives the saved playlist a value, so the check below can show that disposal removes the
    // token and player id but keeps the playlist.
    await context.saved.writeText(SavedKey.cachedContents, '[]');
    const rebuilds = engine.rebuilds;
    state.dispose();
    // The second call must not post "offline" again. The filter below leaves out the "online" that
    // the first sync posted.
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(
      panel
        .posted('/api/player_status')
        .filter((body) => (body as { status: string }).status === 'offline'),
    ).toHaveLength(1);
    expect(fake.store.values.has(SavedKey.selectedToken)).toBe(false);
    expect(fake.store.values.has(SavedKey.selectedPlayerId)).toBe(false);
    expect(fake.store.values.has(SavedKey.cachedContents)).toBe(true);
    expect(fake.lifecycleListenerCount).toBe(0);
    // A whole day passes without a rebuild, so no forgotten timer is still driving the state.
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(engine.rebuilds).toBe(rebuilds);
  });

  test('completes before the start-up sequence ever ran', async () => {
    engine.state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.panel.posted('/api/player_status')).toEqual([
      { player_id: PLAYER_ID, status: 'offline' },
    ]);
    // The header is the bare token, with no scheme before it.
    expect(engine.panel.callsTo('/api/player_status')[0]?.headers.Authorization).toBe(TOKEN);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a sync under way at disposal shows, saves and posts nothing afterwards', async () => {
    const { state, panel, media, fake } = engine;
    panel.contents = [image(A), image(B)];
    // The file stalls after 50 of its 100 bytes, so disposal falls in the middle of the first
    // download, before B is requested or the playlist saved.
    media.serve(A, { body: bytesOf(100), chunkSize: 10, cutAfter: 50, cut: 'stall' });
    state.initState();
    await vi.advanceTimersByTimeAsync(10);
    const rebuilds = engine.rebuilds;
    state.dispose();
    // A minute gives a stalled transfer's timeouts or retries time to show up if disposal left
    // them running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.rebuilds).toBe(rebuilds);
    expect(media.requestsTo(B)).toHaveLength(0);
    expect(fake.store.values.has(SavedKey.cachedContents)).toBe(false);
    expect(panel.posted('/api/player_status')).toEqual([
      { player_id: PLAYER_ID, status: 'offline' },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('rebuilds', () => {
  test('are coalesced to one notification per frame and stop at disposal', () => {
    // Frames are queued here and run when the test takes them out, so it decides when a
    // notification may go out.
    const frames: (() => void)[] = [];
    engine = createEngine({ requestFrame: (callback) => frames.push(callback) });
    const { state } = engine;
    state.rebuild();
    state.rebuild();
    state.rebuild();
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(engine.rebuilds).toBe(1);
    // The first frame has run, so this call queues a new one. Its callback still fires after
    // disposal and must notify nobody, leaving the count at 1.
    state.rebuild();
    state.dispose();
    frames.shift()?.();
    expect(engine.rebuilds).toBe(1);
  });

  test('a download of many chunks asks for at most one frame at a time', async () => {
    const frames: (() => void)[] = [];
    engine = createEngine({ requestFrame: (callback) => frames.push(callback) });
    const { state, media } = engine;
    // A hundred chunks arrive while no frame is run, so the requests for a rebuild must fold into
    // the one already waiting.
    media.serve(A, { body: bytesOf(1000), chunkSize: 10 });
    state.contents = [image(A)];
    await state.cache._downloadAllContents(false);
    expect(frames).toHaveLength(1);
  });
});

describe('error handlers', () => {
  test('send view errors and uncaught errors to the error log, also after disposal', async () => {
    const { state, slot, panel, fake } = engine;
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    slot.report('view', new Error('render failed'));
    // The handlers outlive disposal: the uncaught error thrown next is still logged, under the
    // same player id.
    state.dispose();
    const uncaught = new Error('lost promise');
    fake.throwUncaught(uncaught);
    await vi.advanceTimersByTimeAsync(0);
    // The two kinds are written differently: a view error as its string form, an uncaught one as
    // its message, a line break and the stack.
    expect(panel.posted('/api/player_error_log.php')).toEqual([
      { player_id: PLAYER_ID, error_type: VIEW_ERROR_TYPE, error_message: 'Error: render failed' },
      {
        player_id: PLAYER_ID,
        error_type: UNCAUGHT_ERROR_TYPE,
        error_message: `lost promise\n${uncaught.stack ?? ''}`,
      },
    ]);
    expect(panel.callsTo('/api/player_error_log.php')[0]?.headers.Authorization).toBeUndefined();
  });
});
