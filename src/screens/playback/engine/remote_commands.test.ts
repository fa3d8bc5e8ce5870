// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkError, type HttpResponse } from '../../../platform/http_client';
import { response } from '../../../platform/testing/fake_http_client';
import { FakeScreenshot, PNG_SIGNATURE } from '../../../platform/testing/fake_screenshot';
import { SavedKey } from '../../../saved_state';
import { mediaAddress, type ContentItem } from './content_item';
import { CAPTURE_ATTRIBUTE } from '../view/capture_boundary';
import {
  image,
  MEDIA_A as A,
  MEDIA_B as B,
  PLAYER_ID,
  TOKEN,
  useEngineFixture,
} from '../../../testing/engine_fixture';

/**
 * Polls are counted on this path and answers queued on it, so a test decides what the next poll
 * receives by queueing before it runs.
 */
const COMMAND_PATH = '/api/player_command.php';
const SCREENSHOT_PATH = '/api/player_screenshot.php';

/**
 * Made anew in `beforeEach`, so neither the captures counted nor the `result` set by one test
 * reach the next.
 */
let shots: FakeScreenshot;

const fixture = useEngineFixture();

beforeEach(() => {
  shots = new FakeScreenshot();
  // The display to capture is looked up under this root, and `showBoundary` appends to
  // `document.body`. Setting it to null is how one case below stands for a missing view root.
  shots.root = document;
  fixture.fake.platform.screenshot = shots;
});
afterEach(() => {
  // The document outlives a single test. A boundary left in it would be found by a later one, and
  // the case "no boundary on screen" would then upload an image.
  document.body.replaceChildren();
});

const command = (value: unknown) => response(200, JSON.stringify({ command: value }));
const polls = () => fixture.panel.callsTo(COMMAND_PATH);
const uploads = () => fixture.panel.callsTo(SCREENSHOT_PATH, 'POST');
/** One poll run to its end, time passing meanwhile (the screenshot waits, the service retries). */
async function poll(ms = 60_000): Promise<void> {
  const done = fixture.concerns.commands.checkForRemoteCommand();
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}
/** Shows the item at `index` of `contents`, the files of its pictures cached. */
async function showAt(contents: ContentItem[], index: number): Promise<void> {
  const { cache } = fixture.concerns;
  for (const item of contents) {
    const address = mediaAddress(item);
    if (address === undefined) continue;
    fixture.fake.files.put(cache.localPathOf(address), 'picture');
    cache.localFilePaths.set(address, cache.localPathOf(address));
  }
  fixture.concerns.sync.replaceContents(contents);
  fixture.concerns.carousel.showWanted();
  await vi.advanceTimersByTimeAsync(index * 30_000);
  expect(fixture.concerns.carousel.currentIndex).toBe(index);
}
const savedKeys = () => [...fixture.fake.store.values.keys()].sort();

/** A display on screen, wrapped in the capture boundary named `key`. */
function showBoundary(key = fixture.engine.snapshot.screenshotKey): HTMLElement {
  // The default key is read at the time of the call, from the engine of the running test. Any
  // other key stands for a boundary that belongs to a different screen.
  const boundary = document.createElement('div');
  boundary.setAttribute(CAPTURE_ATTRIBUTE, key);
  document.body.append(boundary);
  return boundary;
}

/** What an earlier run left: a bound player, a saved playlist and a cached file. */
async function leaveEarlierRun(): Promise<void> {
  // Writes straight to the store and the file system, without the engine, so a test knows exactly
  // what was there before its command: four saved keys and one file.
  const { context, fake } = fixture;
  await context.saved.writeText(SavedKey.selectedToken, TOKEN);
  await context.saved.writeInteger(SavedKey.selectedPlayerId, PLAYER_ID);
  await context.saved.writeText(
    SavedKey.cachedContents,
    JSON.stringify({ player_id: PLAYER_ID, contents: [image(A)] }),
  );
  await context.saved.writeText(SavedKey.localFilePaths, '{}');
  // Placed at the path the cache itself gives for A, so a later check of that path tells whether
  // the command removed the file.
  fake.files.put(fixture.concerns.cache.localPathOf(A), 'a');
}

describe('the poll', () => {
  test('runs at once, every 10 s, and at once when the app is back in front', async () => {
    const { engine, fake } = fixture;
    engine.start();
    // Advancing by 0 passes no time but lets the pending promises run, so the poll made by the
    // start is recorded before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toHaveLength(1);
    expect(polls()[0]?.headers).toEqual({ Authorization: TOKEN });
    // 9 999 ms and then 1 ms pin the period to exactly 10 000 ms: a shorter one fails the first
    // count, a longer one the second.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(2);
    fake.emitLifecycle('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toHaveLength(2);
    fake.emitLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toHaveLength(3);
    // Pause and resume took no fake time, so one more full period brings exactly one more poll. A
    // second timer left running by the resume would make it five.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toHaveLength(4);
  });

  test('a restart replaces the earlier timer, and disposal ends it', async () => {
    const { engine } = fixture;
    fixture.concerns.commands.startCommandChecker();
    fixture.concerns.commands.startCommandChecker();
    await vi.advanceTimersByTimeAsync(10_000);
    // Two polls come from the two starts and one from the timer. Had the first timer survived the
    // restart, there would be four.
    expect(polls()).toHaveLength(3);
    engine.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls()).toHaveLength(3);
  });

  test('an unreachable panel server costs one attempt of at most 5 s per poll', async () => {
    // A promise that never settles stands for a server that accepts the request and stays silent,
    // so nothing but the time limit can end the poll.
    fixture.panel.queue(COMMAND_PATH, new Promise<HttpResponse>(() => undefined));
    let ended = false;
    void fixture.concerns.commands.checkForRemoteCommand().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    // Still one request after the limit: the poll is not retried, since the next one comes by
    // itself. The timeout counts as `NO_COMMAND_BODY`, which matches no command.
    expect(polls()).toHaveLength(1);
  });

  // The rows leave the poll at different points: the status check, the empty body, a `JSON.parse`
  // that throws into the catch, the object check, and a switch that finds no case. The switch
  // compares strictly, so `["reset"]` is not taken for "reset". The row with status 500 carries a
  // valid command, so the status alone must stop it.
  test.each<[string, HttpResponse]>([
    ['a status other than 200', response(500, '{"command":"reset"}')],
    ['an empty body', response(200, '')],
    ['a body that is no JSON', response(200, 'reset')],
    ['a cut JSON text', response(200, '{"command":"reset"')],
    ['a JSON list', response(200, '["reset"]')],
    ['a JSON text', response(200, '"reset"')],
    ['JSON null', response(200, 'null')],
    ['no "command"', response(200, '{}')],
    ['"command" null', command(null)],
    ['another letter case', command('Reset')],
    ['another letter case of clear_cache', command('CLEAR_CACHE')],
    ['a command with spaces', command(' screenshot')],
    ['another letter case of sync', command('SYNC')],
    ['an unknown command', command('reboot')],
    ['a number', command(1)],
    ['a list', command(['reset'])],
  ])('does nothing for %s', async (_case, answer) => {
    const { fake } = fixture;
    // The saved state, the cached file and the boundary give each known command something to
    // change: a wrongly accepted one would show as lost keys, a lost file, a closed app, a capture
    // or a playlist request.
    await leaveEarlierRun();
    showBoundary();
    const before = savedKeys();
    fixture.panel.queue(COMMAND_PATH, answer);
    await poll();
    expect(savedKeys()).toEqual(before);
    expect(fake.files.fileExistsSync(fixture.concerns.cache.localPathOf(A))).toBe(true);
    expect(fake.knobs.closedApp).toBe(0);
    expect(shots.captures).toHaveLength(0);
    expect(fixture.panel.callsTo('/api/player_contents')).toHaveLength(0);
  });
});

describe('"reset"', () => {
  test('clears the cache folder and the whole store, then closes the app', async () => {
    const { fake } = fixture;
    await leaveEarlierRun();
    // Stays undefined if the app is never closed, which the check below tells apart from an empty
    // list.
    let keysAtClose: string[] | undefined;
    fake.platform.systemUi.closeApp = () => {
      // Read at the moment of closing, because the order matters: the process may end there, so
      // the store has to be empty by then and not some time later.
      keysAtClose = savedKeys();
    };
    fixture.panel.queue(COMMAND_PATH, command('reset'));
    await poll();
    expect(keysAtClose).toEqual([]);
    expect(await fake.files.directoryExists(fixture.concerns.cache.folderPath)).toBe(false);
  });
});

describe('"clear_cache"', () => {
  test('empties the folder and the store, then a forced sync saves only the playlist again', async () => {
    const { engine, panel, media, fake } = fixture;
    await leaveEarlierRun();
    panel.contents = [image(A, { duration: 10 }), image(B, { duration: 10 })];
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    const sync = fixture.concerns.sync.fetchAndDownloadContents.bind(fixture.concerns.sync);
    const atSync: unknown[] = [];
    vi.spyOn(fixture.concerns.sync, 'fetchAndDownloadContents').mockImplementation(
      async (options) => {
        // The old file is gone when the forced sync starts.
        atSync.push(
          options,
          savedKeys(),
          fake.files.fileExistsSync(fixture.concerns.cache.localPathOf(A)),
        );
        return sync(options);
      },
    );
    const downloadsBefore = media.requests.length;
    fixture.panel.queue(COMMAND_PATH, command('clear_cache'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(atSync).toEqual([{ forceDownload: true, silent: true }, [], false]);
    expect(savedKeys()).toEqual([SavedKey.cachedContents, SavedKey.localFilePaths].sort());
    // The bound player is gone from the store, but the playlist still names its player.
    const savedPlaylist = await fixture.context.saved.readText(SavedKey.cachedContents);
    expect(JSON.parse(savedPlaylist ?? '')).toMatchObject({ player_id: PLAYER_ID });
    // Each file once: the next one for its view prepared anew, both by the forced sync.
    expect(
      media.requests
        .slice(downloadsBefore)
        .map((request) => request.url)
        .sort(),
    ).toEqual([A, B]);
    expect(fake.files.fileExistsSync(fixture.concerns.cache.localPathOf(A))).toBe(true);
    expect(fake.files.fileExistsSync(fixture.concerns.cache.localPathOf(B))).toBe(true);
    // Silent: no progress display, and the carousel goes on from where it was.
    expect(fixture.concerns.sync.isDownloading).toBe(false);
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
  });
});

describe('"sync"', () => {
  test('runs the silent sync at once: the new file downloads, then the playlist switches', async () => {
    const { engine, panel, media } = fixture;
    // With 30 s for the item, the poll at 10 s falls well inside its first showing, so a changed
    // index could only come from the sync.
    panel.contents = [image(A, { duration: 30 })];
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.concerns.sync.contents).toHaveLength(1);
    // The start has fetched the playlist already, so the command's own request is counted as one
    // more than this.
    const listed = panel.callsTo('/api/player_contents').length;
    panel.contents = [image(A, { duration: 30 }), image(B, { duration: 30 })];
    fixture.panel.queue(COMMAND_PATH, command('sync'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(panel.callsTo('/api/player_contents')).toHaveLength(listed + 1);
    expect(media.requests.map((request) => request.url)).toContain(B);
    expect(fixture.concerns.sync.contents).toHaveLength(2);
    // Silent, as the refresh: no progress display, and the item on show goes on.
    expect(fixture.concerns.sync.isDownloading).toBe(false);
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
  });
  test('a player that started empty plays and rotates once "sync" brings items, and reports each', async () => {
    const { engine, panel } = fixture;
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.snapshot.contents).toEqual([]);
    panel.contents = [image(A, { duration: 10 }), image(B, { duration: 10 })];
    // The indexes posted as on show, in order. Both the display and what the panel is told must
    // recover from the empty start.
    const reports = () =>
      panel
        .posted('/api/player_current_content.php')
        .map((body) => (body as { content_index: number }).content_index);
    fixture.panel.queue(COMMAND_PATH, command('sync'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports()).toEqual([0]);
    // Within one item's duration of the sync, the second item comes, and then the first again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([engine.snapshot.currentIndex, reports()]).toEqual([1, [0, 1]]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports()).toEqual([0, 1, 0]);
  });
  // The last column tells whether the preparation made before the sync must survive it.
  test.each<[string, ContentItem, boolean]>([
    [
      'the same playlist keeps the view prepared for the next step',
      { type: 'rss', title: 'b' },
      true,
    ],
    ['a changed next item has its view prepared anew', { type: 'rss', title: 'c' }, false],
  ])('"sync" just before a step: %s', async (_name, second, kept) => {
    const { engine, panel } = fixture;
    const first = { type: 'rss', title: 'a', duration: 10 };
    panel.contents = [first, { type: 'rss', title: 'b' }];
    engine.start();
    // The first item lasts 10 s and its successor is already being prepared at 8 s, so there is a
    // preparation for the sync to keep or replace.
    await vi.advanceTimersByTimeAsync(8_000);
    const prepared = engine.snapshot.upcoming;
    expect(prepared?.index).toBe(1);
    // Marks the prepared view as ready, so the sync meets a finished preparation and not one still
    // loading.
    fixture.concerns.carousel.setUpcomingReadiness(prepared?.preparation ?? 0, true);
    // Decoded anew from the answer: equal items, other objects.
    panel.contents = JSON.parse(JSON.stringify([first, second])) as ContentItem[];
    // Now at 9.5 s: before the step at 10 s and before the periodic poll due at the same time,
    // which is why the test polls by hand.
    await vi.advanceTimersByTimeAsync(1_500);
    fixture.panel.queue(COMMAND_PATH, command('sync'));
    await fixture.concerns.commands.checkForRemoteCommand();
    expect(engine.snapshot.contents[1]).toEqual(second);
    const now = engine.snapshot.upcoming;
    expect(now?.index).toBe(1);
    // The preparation number identifies one prepared view: the same number means the view was
    // kept, another that it was made anew.
    expect(now?.preparation === prepared?.preparation).toBe(kept);
  });
});

describe('"screenshot"', () => {
  // The bytes after the signature make the base64 text contain characters that a form must escape.
  const PNG = Uint8Array.of(...PNG_SIGNATURE, 0xfb, 0xff, 0xfe);

  async function screenshotWith(contents: ContentItem[], currentIndex: number) {
    await showAt(contents, currentIndex);
    fixture.panel.queue(COMMAND_PATH, command('screenshot'));
    await poll();
  }

  test('captures the boundary at pixel ratio 0.5 after 200 ms and uploads it as a form', async () => {
    // Appended first, so taking the first boundary in the document, without comparing keys, would
    // capture the wrong element.
    showBoundary('another-screen');
    const boundary = showBoundary();
    shots.result = PNG;
    await showAt([image(A), { type: 'rss', title: 'Promoção de Verão' }], 1);
    fixture.panel.queue(COMMAND_PATH, command('screenshot'));
    let ended = false;
    void fixture.concerns.commands.checkForRemoteCommand().then(() => (ended = true));
    // One millisecond short of the wait: a capture by now would show the display before it had its
    // time to settle.
    await vi.advanceTimersByTimeAsync(199);
    expect(shots.captures).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(shots.captures).toEqual([{ surface: boundary, pixelRatio: 0.5 }]);
    const base64 = Buffer.from(PNG).toString('base64');
    // Guards the sample itself: without one of these characters the escaping in the expected body
    // would prove nothing.
    expect(base64).toMatch(/[+/=]/);
    // The whole request is compared, so a second upload would fail as well. In the label a space
    // becomes `+` and each accented letter its two UTF-8 bytes, as form encoding asks.
    expect(uploads()).toEqual([
      {
        method: 'POST',
        path: SCREENSHOT_PATH,
        headers: {
          Authorization: TOKEN,
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body:
          `player_id=${PLAYER_ID}` +
          `&screenshot_base64=${encodeURIComponent(base64)}` +
          '&current_content=Promo%C3%A7%C3%A3o+de+Ver%C3%A3o',
      },
    ]);
  });

  // The label falls back from title to address to position, and the position counts from one:
  // index 2 gives "Conteúdo 3".
  test.each<[string, ContentItem[], number, string]>([
    ['the address of an item without a title', [image(A), image(B)], 1, B],
    [
      'the position of an item with neither',
      [image(A), image(B), { type: 'tempo' }],
      2,
      'Conteúdo 3',
    ],
    ['empty text for an empty playlist', [], 0, ''],
  ])('labels the image with %s', async (_case, contents, index, label) => {
    showBoundary();
    await screenshotWith(contents, index);
    const form = new URLSearchParams(uploads()[0]?.body);
    expect(form.get('current_content')).toBe(label);
  });

  test('labels the image with the item held on screen while a page loads under it', async () => {
    showBoundary();
    fixture.concerns.sync.replaceContents([
      { type: 'rss', title: 'Antes', duration: 10 },
      { type: 'iframe', title: 'Página', file_path: 'https://site.example/', duration: 10 },
    ]);
    fixture.concerns.carousel.showWanted();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.concerns.carousel.revealing).toBe(true);
    fixture.panel.queue(COMMAND_PATH, command('screenshot'));
    await poll(300);
    expect(new URLSearchParams(uploads()[0]?.body).get('current_content')).toBe('Antes');
  });

  test('labels the image with empty text while no item is due', async () => {
    showBoundary();
    fixture.concerns.sync.replaceContents([
      { type: 'rss', title: 'Café da manhã', schedule: { end: '06:00' } },
    ]);
    fixture.concerns.carousel.showWanted();
    expect(fixture.concerns.carousel.nothingDue).toBe(true);
    fixture.panel.queue(COMMAND_PATH, command('screenshot'));
    await poll();
    expect(new URLSearchParams(uploads()[0]?.body).get('current_content')).toBe('');
  });

  test.each<[string, () => void]>([
    ['no view root', () => (shots.root = null)],
    ['no boundary on screen', () => undefined],
    ['only the boundary of another screen', () => showBoundary('another-screen')],
    ['a capture with no bytes', () => (showBoundary(), (shots.result = new Uint8Array()))],
    ['a failed capture', () => (showBoundary(), (shots.result = new Error('tainted')))],
    [
      'a label value that is no text',
      () => (showBoundary(), fixture.concerns.sync.replaceContents([{ title: 3 }])),
    ],
  ])('sends nothing with %s', async (_case, arrange) => {
    fixture.concerns.sync.replaceContents([image(A)]);
    // Runs after the valid playlist is in place, so a row may replace it, as the one whose title
    // is the number 3 does. That row has a working boundary, so it is the label that stops the
    // upload.
    arrange();
    fixture.panel.queue(COMMAND_PATH, command('screenshot'));
    await poll();
    expect(uploads()).toHaveLength(0);
  });

  test('a failing upload is tried only the HTTP service’s three times', async () => {
    showBoundary();
    // A handler set for the path throws at each attempt, where a queued answer would serve one.
    // The 60 s of `poll` leave room for the waits between attempts.
    fixture.panel.answers.set(SCREENSHOT_PATH, () => {
      throw new NetworkError('socket', 'Connection reset');
    });
    await screenshotWith([image(A)], 0);
    expect(uploads()).toHaveLength(3);
  });

  test('a screen closed during the wait captures nothing', async () => {
    showBoundary();
    fixture.concerns.sync.replaceContents([image(A)]);
    fixture.panel.queue(COMMAND_PATH, command('screenshot'));
    const polled = fixture.concerns.commands.checkForRemoteCommand();
    // Halfway through the 200 ms wait. No time passes before `await polled`, so the poll can end
    // there only because the disposal aborts the wait.
    await vi.advanceTimersByTimeAsync(100);
    fixture.engine.dispose();
    await polled;
    // Lets the last "offline" post of the disposal end.
    await vi.advanceTimersByTimeAsync(0);
    expect(shots.captures).toHaveLength(0);
    // The aborted wait must take its own timer with it, not merely ignore it when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
