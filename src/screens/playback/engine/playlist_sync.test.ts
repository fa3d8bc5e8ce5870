import { beforeEach, describe, expect, test, vi } from 'vitest';
import { jsonResponse, response } from '../../../platform/testing/fake_http_client';
import { SavedKey } from '../../../saved_state';
import { cacheFileName } from './cache_file_name';
import type { ContentItem } from './content_item';
import { listEquals } from './playlist_sync';
import {
  expectEveryPeriod,
  useEngineFixture,
  image,
  PLAYER_ID,
  savePlaylist,
  TOKEN,
} from '../../../testing/engine_fixture';

const A = 'https://cdn.example/a.jpg';
const B = 'https://cdn.example/b.mp4';
const fixture = useEngineFixture({ media: { [A]: { body: 'a' }, [B]: { body: 'b' } } });

/**
 * Built with the same naming function as the cache, so a test can put a file exactly where the
 * cache expects the one for `address`.
 */
const path = (address: string) => `/downloads/${cacheFileName(address)}`;

/** Runs `task` with the clock moving on, long enough for the HTTP service's retries. */
async function settle<T>(task: Promise<T>, ms = 20_000): Promise<T> {
  // Both handlers are attached before the clock moves. A task that rejects during the advance
  // therefore becomes a plain value instead of an unhandled rejection, and is thrown again below.
  const outcome = task.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Must come before the await: the retry waits hang on the fake clock, so awaiting the task first
  // would block forever.
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  // Tests for the key, not its value, so a rejection with `undefined` would still be thrown.
  if ('error' in result) throw result.error;
  return result.value;
}

function savedText(key: string): string | undefined {
  // Gives undefined both for a key that was not written and for a value saved as another type than
  // text.
  const value = fixture.fake.store.values.get(key);
  return value?.type === 'text' ? value.value : undefined;
}

/** Counts the changes to the saved state from now on. */
function countWrites(): () => number {
  const { store } = fixture.fake;
  const spies = [vi.spyOn(store, 'set'), vi.spyOn(store, 'remove'), vi.spyOn(store, 'clear')];
  return () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
}

/** The same item with its keys, at every depth, in the reverse order. */
function reversedKeys(value: ContentItem): ContentItem {
  if (Array.isArray(value)) return value.map(reversedKeys);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .reverse()
      .map(([key, inner]) => [key, reversedKeys(inner)]),
  );
}

/**
 * Counts every attempt that reaches the panel, so the retries of one sync show up here as separate
 * requests.
 */
const playlistGets = () => fixture.panel.callsTo('/api/player_contents', 'GET');
const statusPosts = () => fixture.panel.posted('/api/player_status');

describe('fetchAndDownloadContents', () => {
  test('a changed playlist is taken, downloaded, saved, posted and played', async () => {
    const { engine, panel } = fixture;
    panel.contents = [
      { zeta: 'kept', id: 1, type: 'image', file_path: A, duration: 10, extra: { b: 1, a: 2 } },
      { id: 2, type: 'video', file_path: B },
    ];
    const phases: [boolean, number][] = [];
    engine.subscribe(() =>
      phases.push([fixture.concerns.sync.isDownloading, fixture.concerns.cache.downloadProgress]),
    );

    await fixture.concerns.sync.fetchAndDownloadContents();

    expect(phases[0]).toEqual([true, 0]);
    expect(playlistGets()[0]?.headers).toEqual({ Authorization: TOKEN });
    expect(savedText(SavedKey.cachedContents)).toBe(
      `{"version":3,"player_id":${PLAYER_ID},"contents":[{"zeta":"kept","id":1,"type":"image","file_path":"https://cdn.example/a.jpg","duration":10,"extra":{"b":1,"a":2}},{"id":2,"type":"video","file_path":"https://cdn.example/b.mp4"}]}`,
    );
    expect(JSON.parse(savedText(SavedKey.localFilePaths) ?? '')).toEqual({
      version: 3,
      files: { [A]: path(A), [B]: path(B) },
    });
    expect(statusPosts()).toEqual([{ player_id: PLAYER_ID, status: 'online' }]);
    expect(panel.callsTo('/api/player_status')[0]?.headers.Authorization).toBe(TOKEN);
    expect(panel.posted('/api/player_current_content.php')).toEqual([
      { player_id: PLAYER_ID, content_id: 1, content_index: 0, content_title: 'Conteúdo 1' },
    ]);
    expect(fixture.concerns.carousel.running).toBe(true);
    expect([fixture.concerns.sync.isLoading, fixture.concerns.sync.isDownloading]).toEqual([
      false,
      false,
    ]);
  });

  test.each<[string, (item: ContentItem) => ContentItem]>([
    ['the same items, decoded anew', (item) => JSON.parse(JSON.stringify(item)) as ContentItem],
    ['the same items with their keys in another order', (item) => reversedKeys(item)],
  ])(
    '%s: no change, nothing announced, saved or posted, and no file fetched again',
    async (_label, again) => {
      const { panel, media } = fixture;
      const first = [image(A, { id: 1, config: { a: 1, b: [1, 2] } }), image(B, { id: 2 })];
      panel.contents = first;
      await fixture.concerns.sync.fetchAndDownloadContents();
      const inUse = fixture.concerns.sync.contents;
      const writes = countWrites();
      const announced: string[] = [];
      fixture.concerns.sync.events.subscribe((event) => announced.push(event.kind));
      panel.contents = first.map(again);
      await fixture.concerns.sync.fetchAndDownloadContents({ silent: true });
      await fixture.concerns.sync.fetchAndDownloadContents();
      expect(fixture.concerns.sync.contents).toBe(inUse);
      expect(announced).toEqual([]);
      expect(writes()).toBe(0);
      expect(media.requestsTo(A)).toHaveLength(1);
      expect(statusPosts()).toHaveLength(1);
      expect(panel.posted('/api/player_current_content.php')).toHaveLength(1);
    },
  );

  test('an unchanged playlist still fetches a file that is missing, and saves only the file map', async () => {
    const { panel, media } = fixture;
    panel.contents = [image(A), image(B)];
    media.serve(B, { status: 500 });
    await settle(fixture.concerns.sync.fetchAndDownloadContents());
    const savedPlaylist = savedText(SavedKey.cachedContents);
    media.serve(B, { body: 'b' });
    const asked = media.requestsTo(B).length;
    const writes = countWrites();
    await fixture.concerns.sync.fetchAndDownloadContents({ silent: true });
    expect(media.requestsTo(A)).toHaveLength(1);
    expect(media.requestsTo(B)).toHaveLength(asked + 1);
    expect(fixture.concerns.cache.localFilePaths.get(B)).toBe(path(B));
    expect(writes()).toBe(1);
    expect(savedText(SavedKey.cachedContents)).toBe(savedPlaylist);
    expect(JSON.parse(savedText(SavedKey.localFilePaths) ?? '')).toMatchObject({
      files: { [B]: path(B) },
    });
  });

  test('a changed item is a change: it is announced and saved', async () => {
    const { panel } = fixture;
    panel.contents = [image(A, { duration: 10 })];
    await fixture.concerns.sync.fetchAndDownloadContents();
    const announced: string[] = [];
    fixture.concerns.sync.events.subscribe((event) => announced.push(event.kind));
    panel.contents = [image(A, { duration: 11 })];
    await fixture.concerns.sync.fetchAndDownloadContents({ silent: true });
    expect(announced).toEqual(['replaced', 'saved']);
    expect(savedText(SavedKey.cachedContents)).toContain('"duration":11');
  });

  test('an answer without "contents" empties the playlist and saves it empty', async () => {
    const { panel } = fixture;
    fixture.concerns.sync.replaceContents([image(A)]);
    panel.playlistAnswer = () => jsonResponse(200, { other: 1 });
    await fixture.concerns.sync.fetchAndDownloadContents({ silent: true });
    expect(fixture.concerns.sync.contents).toEqual([]);
    expect(savedText(SavedKey.cachedContents)).toBe(
      `{"version":3,"player_id":${PLAYER_ID},"contents":[]}`,
    );
  });

  test('an empty playlist while nothing is in use saves and posts nothing', async () => {
    // Two empty lists are equal and the sync is not forced, so the whole branch that downloads,
    // saves and announces is skipped; only the loading flag is cleared.
    await fixture.concerns.sync.fetchAndDownloadContents();
    expect(fixture.fake.store.values.size).toBe(0);
    expect(statusPosts()).toEqual([]);
    expect(fixture.concerns.sync.isLoading).toBe(false);
  });

  // Each answer fails while the playlist is being fetched, before the one in use is replaced. The
  // 500 carries a well-formed empty playlist on purpose: the status is checked before the body is
  // read, so that list must not be taken.
  test.each([
    ['a status of 500', () => jsonResponse(500, { contents: [] })],
    ['a body that is not JSON', () => response(200, '<html>')],
    ['a JSON list', () => jsonResponse(200, [image(B)])],
    ['"contents" that is not a list', () => jsonResponse(200, { contents: 5 })],
    [
      'bytes that are not UTF-8',
      () =>
        response(200, Uint8Array.of(0x7b, 0xff, 0x7d), {
          'content-type': 'application/json; charset=utf-8',
        }),
    ],
  ])('%s keeps the playlist in use and saves nothing', async (_label, answer) => {
    const { panel } = fixture;
    const inUse = [image(A)];
    fixture.concerns.sync.replaceContents(inUse);
    panel.playlistAnswer = answer;
    await fixture.concerns.sync.fetchAndDownloadContents();
    // Identity, not equality: the very same array must still be in use, neither copied nor
    // restored from the saved state.
    expect(fixture.concerns.sync.contents).toBe(inUse);
    expect(fixture.fake.store.values.size).toBe(0);
    expect(statusPosts()).toEqual([]);
    expect([fixture.concerns.sync.isLoading, fixture.concerns.sync.isDownloading]).toEqual([
      false,
      false,
    ]);
  });

  test('a failed fetch with nothing in use restores the saved playlist', async () => {
    const { panel } = fixture;
    // Only the saved state is filled; the playlist in use stays empty, which is the condition for
    // a failed fetch to fall back on the saved one.
    await savePlaylist(fixture, [image(A)]);
    panel.playlistAnswer = () => jsonResponse(500, {});
    await fixture.concerns.sync.fetchAndDownloadContents();
    expect(fixture.concerns.sync.contents).toEqual([image(A)]);
  });

  test('a saved playlist that cannot be decoded fails the sync after its final step', async () => {
    const { panel, context } = fixture;
    // Valid JSON, but not a playlist, so the fallback fails as well. The sync holds that second
    // error until the flags are cleared and only then throws it, so the display does not stay on
    // its spinner.
    await context.saved.writeText(SavedKey.cachedContents, '{"not":"a list"}');
    panel.unreachable = true;
    await expect(settle(fixture.concerns.sync.fetchAndDownloadContents())).rejects.toThrow(
      'cachedContents',
    );
    expect([fixture.concerns.sync.isLoading, fixture.concerns.sync.isDownloading]).toEqual([
      false,
      false,
    ]);
  });

  test('the whole request is limited to 10 s', async () => {
    const { fake } = fixture;
    // With a playlist in use, the timeout is only logged and no restore is tried, so the sync
    // resolves.
    fixture.concerns.sync.replaceContents([image(A)]);
    // A request that never settles leaves the time limit as the only thing that can end the sync:
    // still loading at 9,999 ms, over at 10,000 ms.
    fake.http.handler = () => new Promise(() => undefined);
    const sync = fixture.concerns.sync.fetchAndDownloadContents({ silent: true });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fixture.concerns.sync.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await sync;
    expect(fixture.concerns.sync.isLoading).toBe(false);
  });

  describe('without a network link', () => {
    beforeEach(() => {
      fixture.fake.knobs.connection = ['none'];
    });

    test('restores the saved playlist and starts the carousel, sending no request', async () => {
      const { panel } = fixture;
      await savePlaylist(fixture, [image(A), image(B)]);
      await fixture.concerns.sync.fetchAndDownloadContents();
      expect(fixture.concerns.sync.contents).toEqual([image(A), image(B)]);
      expect(fixture.concerns.carousel.running).toBe(true);
      expect(playlistGets()).toHaveLength(0);
      expect(panel.callsTo('/api/player_current_content.php')).toHaveLength(1);
      // The offline path returns before the step that clears the flags, so ending the first load
      // is left to the caller, through `finishLoading`.
      expect(fixture.concerns.sync.isLoading).toBe(true);
    });

    test('passes a restore failure on at once', async () => {
      // Offline, the restore runs outside the sync's try block, so its error rejects directly. No
      // request or retry is involved, and the clock need not move.
      await fixture.context.saved.writeText(SavedKey.cachedContents, 'nonsense');
      await expect(fixture.concerns.sync.fetchAndDownloadContents()).rejects.toThrow();
    });

    test('a forced sync still sends the request', async () => {
      await fixture.concerns.sync.fetchAndDownloadContents({ forceDownload: true });
      expect(playlistGets()).toHaveLength(1);
    });
  });

  test('a silent sync shows no progress and passes its force flag on while nothing is in use', async () => {
    const { engine, panel, media, fake } = fixture;
    panel.contents = [image(A)];
    // The file exists and is mapped, so an unforced pass would skip it. The single request below
    // proves that the force flag reached the download.
    fake.files.put(path(A), 'old');
    fixture.concerns.cache.localFilePaths.set(A, path(A));
    const downloading: boolean[] = [];
    engine.subscribe(() => downloading.push(fixture.concerns.sync.isDownloading));
    await fixture.concerns.sync.fetchAndDownloadContents({ silent: true, forceDownload: true });
    expect(downloading.every((flag) => !flag)).toBe(true);
    expect(media.requestsTo(A)).toHaveLength(1);
    expect(fixture.concerns.carousel.running).toBe(false);
  });

  test('a silent replace of a playlist in use downloads only what is missing, even when forced', async () => {
    const { panel, media, fake } = fixture;
    // Puts B in use without downloading it. A silent sync over a playlist in use drops the force
    // flag, so cached A is left alone while B, whose file is missing, is fetched once.
    fixture.concerns.sync.replaceContents([image(B)]);
    panel.contents = [image(A), image(B)];
    fake.files.put(path(A), 'cached');
    fixture.concerns.cache.localFilePaths.set(A, path(A));
    await fixture.concerns.sync.fetchAndDownloadContents({ silent: true, forceDownload: true });
    expect(media.requestsTo(A)).toHaveLength(0);
    expect(media.requestsTo(B)).toHaveLength(1);
  });
});

describe('loadContentsFromCache', () => {
  test('restores saved entries whose files exist, keeping what the folder scan found', async () => {
    const { fake } = fixture;
    fake.files.put(path(A), 'a');
    fake.files.put('/downloads/elsewhere.jpg', 'x');
    // Three cases in one map: A's file exists, so its entry is added; B's file does not, so its
    // entry is dropped; the third key was already set by the folder scan, whose path wins over the
    // saved one.
    await savePlaylist(fixture, [image(A)], {
      [A]: path(A),
      [B]: path(B),
      [cacheFileName(A)]: '/downloads/elsewhere.jpg',
    });
    await fixture.concerns.sync.loadContentsFromCache();
    expect(Object.fromEntries(fixture.concerns.cache.localFilePaths)).toEqual({
      [cacheFileName(A)]: path(A),
      'elsewhere.jpg': '/downloads/elsewhere.jpg',
      [A]: path(A),
    });
    expect(fixture.concerns.sync.contents).toEqual([image(A)]);
  });

  test.each([
    ['a map with a number', '{"a":1}'],
    ['a list', '["a"]'],
    ['no JSON', '{'],
  ])('fails on a saved file map that is %s', async (_label, text) => {
    await savePlaylist(fixture, [image(A)]);
    await fixture.context.saved.writeText(SavedKey.localFilePaths, text);
    await expect(fixture.concerns.sync.loadContentsFromCache()).rejects.toThrow();
    // The file map is merged before the playlist is taken, so a bad map leaves the playlist empty
    // although the saved playlist itself is valid.
    expect(fixture.concerns.sync.contents).toEqual([]);
  });

  test.each<[string, string]>([
    [
      'saved for another player',
      JSON.stringify({ player_id: PLAYER_ID + 1, contents: [image(A)] }),
    ],
    ['that names no player', JSON.stringify({ contents: [image(A)] })],
  ])('restores nothing of a playlist %s, nor the file map saved with it', async (_name, text) => {
    const { context, fake } = fixture;
    fake.files.put('/downloads/elsewhere.jpg', 'x');
    await context.saved.writeText(SavedKey.cachedContents, text);
    await context.saved.writeText(
      SavedKey.localFilePaths,
      JSON.stringify({ [A]: '/downloads/elsewhere.jpg' }),
    );
    await fixture.concerns.sync.loadContentsFromCache();
    expect(fixture.concerns.sync.contents).toEqual([]);
    expect(fixture.concerns.cache.localFilePaths.has(A)).toBe(false);
  });

  test('changes nothing without a saved playlist, and nothing once the screen is closed', async () => {
    const { engine } = fixture;
    await fixture.concerns.sync.loadContentsFromCache();
    expect(fixture.concerns.sync.contents).toEqual([]);
    await savePlaylist(fixture, [image(A)]);
    // Closed only after the playlist is saved: the second load does read and decode it, but must
    // not put it in use on a closed screen.
    engine.dispose();
    await fixture.concerns.sync.loadContentsFromCache();
    expect(fixture.concerns.sync.contents).toEqual([]);
  });
});

test.each<[string, ContentItem[], ContentItem[], boolean]>([
  ['two empty lists', [], [], true],
  ['lists of different lengths', [], [{}], false],
  ['equal items that are other objects', [{ id: 1 }], [{ id: 1 }], true],
  [
    'items whose keys come in another order',
    [{ id: 1, a: [1, { b: 2, c: 3 }] }],
    [{ a: [1, { c: 3, b: 2 }], id: 1 }],
    true,
  ],
  ['an item with a changed value', [{ id: 1, duration: 10 }], [{ id: 1, duration: 11 }], false],
  [
    'an item with a nested change',
    [{ id: 1, config: { url: 'a' } }],
    [{ id: 1, config: { url: 'b' } }],
    false,
  ],
  ['an item with a key more', [{ id: 1 }], [{ id: 1, title: null }], false],
  ['the same items in another order', [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 1 }], false],
])('listEquals: %s', (_label, a, b, expected) => {
  expect(listEquals(a, b)).toBe(expected);
});

test('listEquals is true for the very same items', () => {
  const item = { id: 1 };
  expect(listEquals([item], [item])).toBe(true);
});

describe('manualUpdate', () => {
  test('downloads every file again under the loading display, then restarts the carousel', async () => {
    const { engine, panel, media, fake } = fixture;
    panel.contents = [image(A), image(B)];
    await fixture.concerns.sync.fetchAndDownloadContents();
    // Lets the show move on to the second item, so the restart below can be told apart from a
    // start at index 0.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
    // Subscribed after the first sync, so the recorded flags belong to the forced refresh alone.
    const loading: boolean[] = [];
    engine.subscribe(() => loading.push(fixture.concerns.sync.isLoading));
    fake.files.put(path(A), 'old');

    await fixture.concerns.sync.manualUpdate();

    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    // One request from the first sync and one from the refresh. The refresh is not silent, so its
    // force flag holds even with a playlist in use.
    expect(media.requestsTo(A)).toHaveLength(2);
    expect(media.requestsTo(B)).toHaveLength(2);
    expect(fixture.concerns.cache.fileVersion(path(A))).toBe(2);
    // The restart keeps the current index: the last report is again for item 1, not for item 0.
    expect(panel.posted('/api/player_current_content.php').at(-1)).toMatchObject({
      content_index: 1,
    });
  });

  test('with no network the request is still sent and the playlist in use stays', async () => {
    const { panel } = fixture;
    const inUse = [image(A)];
    fixture.concerns.sync.replaceContents(inUse);
    fixture.fake.knobs.connection = ['none'];
    panel.unreachable = true;
    await settle(fixture.concerns.sync.manualUpdate());
    // The force flag skips the offline path, and the HTTP service makes three attempts at the
    // unreachable panel before the sync gives up.
    expect(playlistGets()).toHaveLength(3);
    expect(fixture.concerns.sync.contents).toBe(inUse);
    expect(fixture.concerns.sync.isLoading).toBe(false);
  });
});

describe('periodic syncs', () => {
  test('the refresh runs a silent sync every 600 s; a restart replaces its timer', async () => {
    fixture.concerns.sync.startContentRefreshTimer();
    // Started twice on purpose: if the first timer survived, each 600,000 ms period would bring
    // two requests instead of one.
    fixture.concerns.sync.startContentRefreshTimer();
    await expectEveryPeriod(600_000, () => playlistGets().length);
  });

  test('the background sync logs a failure every 1800 s as a production log', async () => {
    const { panel, context } = fixture;
    // A failed fetch alone is swallowed by the sync. It rejects, and so gets logged, only because
    // nothing is in use and the saved playlist cannot be decoded either.
    await context.saved.writeText(SavedKey.cachedContents, 'nonsense');
    panel.playlistAnswer = () => jsonResponse(503, {});
    fixture.concerns.sync.startBackgroundSync();
    await vi.advanceTimersByTimeAsync(1_800_000);
    const logs = panel.posted('/api/player_error_log.php') as {
      error_type: string;
      error_message: string;
    }[];
    expect(logs).toHaveLength(1);
    expect(logs[0]?.error_type).toBe('production_log');
    // The message field is itself JSON text, so it needs a second parse. The key list below also
    // fixes the order of the fields.
    const entry = JSON.parse(logs[0]?.error_message ?? '') as Record<string, unknown>;
    expect(Object.keys(entry)).toEqual(['timestamp', 'level', 'message', 'player_id']);
    expect(entry.level).toBe('ERROR');
    expect(entry.player_id).toBe(PLAYER_ID);
    expect(String(entry.message)).toMatch(/^Erro na sincronização em background: /);
    // The tests' clock starts at 10:00:00, and one period of 1,800,000 ms is 30 minutes. The text
    // carries no zone suffix.
    expect(entry.timestamp).toBe('2025-03-01T10:30:00.000');
  });
});
