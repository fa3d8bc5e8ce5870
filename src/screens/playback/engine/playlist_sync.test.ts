import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { jsonResponse, response } from '../../../platform/testing/fake_http_client';
import { SavedKey } from '../../../saved_state';
import { cacheFileName } from './cache_file_name';
import type { ContentItem } from './content_item';
import { listEquals } from './playlist_sync';
import {
  createEngine,
  image,
  PLAYER_ID,
  savePlaylist,
  TOKEN,
  type EngineFixture,
} from '../../../testing/engine_fixture';

const A = 'https://cdn.example/a.jpg';
const B = 'https://cdn.example/b.mp4';
const path = (address: string) => `/downloads/${cacheFileName(address)}`;

let engine: EngineFixture;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00'));
  engine = createEngine();
  engine.media.serve(A, { body: 'a' });
  engine.media.serve(B, { body: 'b' });
});
afterEach(() => {
  engine.state.dispose();
  vi.useRealTimers();
});

/** Runs `task` with the clock moving on, long enough for the HTTP service's retries. */
async function settle<T>(task: Promise<T>, ms = 20_000): Promise<T> {
  const outcome = task.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

function savedText(key: string): string | undefined {
  const value = engine.fake.store.values.get(key);
  return value?.type === 'text' ? value.value : undefined;
}

const playlistGets = () => engine.panel.callsTo('/api/player_contents', 'GET');
const statusPosts = () => engine.panel.posted('/api/player_status');

describe('_fetchAndDownloadContents', () => {
  test('a changed playlist is taken, downloaded, saved, posted and played', async () => {
    const { state, panel } = engine;
    panel.contents = [
      { zeta: 'kept', id: 1, type: 'image', file_path: A, duration: 10, extra: { b: 1, a: 2 } },
      { id: 2, type: 'video', file_path: B },
    ];
    const phases: [boolean, number][] = [];
    state.subscribe(() => phases.push([state.isDownloading, state.downloadProgress]));

    await state.sync._fetchAndDownloadContents();

    expect(phases[0]).toEqual([true, 0]);
    expect(playlistGets()[0]?.headers).toEqual({ Authorization: TOKEN });
    expect(savedText(SavedKey.cachedContents)).toBe(
      '[{"zeta":"kept","id":1,"type":"image","file_path":"https://cdn.example/a.jpg","duration":10,"extra":{"b":1,"a":2}},{"id":2,"type":"video","file_path":"https://cdn.example/b.mp4"}]',
    );
    expect(JSON.parse(savedText(SavedKey.localFilePaths) ?? '')).toEqual({
      [A]: path(A),
      [B]: path(B),
    });
    expect(statusPosts()).toEqual([{ player_id: PLAYER_ID, status: 'online' }]);
    expect(panel.callsTo('/api/player_status')[0]?.headers.Authorization).toBe(TOKEN);
    expect(panel.posted('/api/player_current_content.php')).toEqual([
      { player_id: PLAYER_ID, content_id: 1, content_index: 0, content_title: 'Conteúdo 1' },
    ]);
    expect(state.carouselTimer?.active).toBe(true);
    expect([state.isLoading, state.isDownloading]).toEqual([false, false]);
  });

  test('the same playlist again still runs the change steps, downloading nothing cached', async () => {
    const { state, panel, media } = engine;
    panel.contents = [image(A)];
    await state.sync._fetchAndDownloadContents();
    await state.sync._fetchAndDownloadContents({ silent: true });
    expect(media.requestsTo(A)).toHaveLength(1);
    expect(statusPosts()).toHaveLength(2);
  });

  test('an answer without "contents" empties the playlist and saves "[]"', async () => {
    const { state, panel } = engine;
    state.contents = [image(A)];
    panel.playlistAnswer = () => jsonResponse(200, { other: 1 });
    await state.sync._fetchAndDownloadContents({ silent: true });
    expect(state.contents).toEqual([]);
    expect(savedText(SavedKey.cachedContents)).toBe('[]');
  });

  test('an empty playlist while nothing is in use saves and posts nothing', async () => {
    const { state } = engine;
    await state.sync._fetchAndDownloadContents();
    expect(engine.fake.store.values.size).toBe(0);
    expect(statusPosts()).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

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
    const { state, panel } = engine;
    const inUse = [image(A)];
    state.contents = inUse;
    panel.playlistAnswer = answer;
    await state.sync._fetchAndDownloadContents();
    expect(state.contents).toBe(inUse);
    expect(engine.fake.store.values.size).toBe(0);
    expect(statusPosts()).toEqual([]);
    expect([state.isLoading, state.isDownloading]).toEqual([false, false]);
  });

  test('a failed fetch with nothing in use restores the saved playlist', async () => {
    const { state, panel } = engine;
    await savePlaylist(engine, [image(A)]);
    panel.playlistAnswer = () => jsonResponse(500, {});
    await state.sync._fetchAndDownloadContents();
    expect(state.contents).toEqual([image(A)]);
  });

  test('a saved playlist that cannot be decoded fails the sync after its final step', async () => {
    const { state, panel, context } = engine;
    await context.saved.writeText(SavedKey.cachedContents, '{"not":"a list"}');
    panel.unreachable = true;
    await expect(settle(state.sync._fetchAndDownloadContents())).rejects.toThrow('cachedContents');
    expect([state.isLoading, state.isDownloading]).toEqual([false, false]);
  });

  test('the whole request is limited to 10 s', async () => {
    const { state, fake } = engine;
    state.contents = [image(A)];
    fake.http.handler = () => new Promise(() => undefined);
    const sync = state.sync._fetchAndDownloadContents({ silent: true });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await sync;
    expect(state.isLoading).toBe(false);
  });

  describe('without a network link', () => {
    beforeEach(() => {
      engine.fake.knobs.connection = ['none'];
    });

    test('restores the saved playlist and starts the carousel, sending no request', async () => {
      const { state, panel } = engine;
      await savePlaylist(engine, [image(A), image(B)]);
      await state.sync._fetchAndDownloadContents();
      expect(state.contents).toEqual([image(A), image(B)]);
      expect(state.carouselTimer?.active).toBe(true);
      expect(playlistGets()).toHaveLength(0);
      expect(panel.callsTo('/api/player_current_content.php')).toHaveLength(1);
      expect(state.isLoading).toBe(true);
    });

    test('passes a restore failure on at once', async () => {
      await engine.context.saved.writeText(SavedKey.cachedContents, 'nonsense');
      await expect(engine.state.sync._fetchAndDownloadContents()).rejects.toThrow();
    });

    test('a forced sync still sends the request', async () => {
      await engine.state.sync._fetchAndDownloadContents({ forceDownload: true });
      expect(playlistGets()).toHaveLength(1);
    });
  });

  test('a silent sync shows no progress and passes its force flag on while nothing is in use', async () => {
    const { state, panel, media, fake } = engine;
    panel.contents = [image(A)];
    fake.files.put(path(A), 'old');
    state.localFilePaths.set(A, path(A));
    const downloading: boolean[] = [];
    state.subscribe(() => downloading.push(state.isDownloading));
    await state.sync._fetchAndDownloadContents({ silent: true, forceDownload: true });
    expect(downloading.every((flag) => !flag)).toBe(true);
    expect(media.requestsTo(A)).toHaveLength(1);
    expect(state.carouselTimer).toBeNull();
  });

  test('a silent replace of a playlist in use downloads only what is missing, even when forced', async () => {
    const { state, panel, media, fake } = engine;
    state.contents = [image(B)];
    panel.contents = [image(A), image(B)];
    fake.files.put(path(A), 'cached');
    state.localFilePaths.set(A, path(A));
    await state.sync._fetchAndDownloadContents({ silent: true, forceDownload: true });
    expect(media.requestsTo(A)).toHaveLength(0);
    expect(media.requestsTo(B)).toHaveLength(1);
  });
});

describe('_loadContentsFromCache', () => {
  test('restores saved entries whose files exist, keeping what the folder scan found', async () => {
    const { state, fake } = engine;
    fake.files.put(path(A), 'a');
    fake.files.put('/downloads/elsewhere.jpg', 'x');
    await savePlaylist(engine, [image(A)], {
      [A]: path(A),
      [B]: path(B),
      [cacheFileName(A)]: '/downloads/elsewhere.jpg',
    });
    await state.sync._loadContentsFromCache();
    expect(Object.fromEntries(state.localFilePaths)).toEqual({
      [cacheFileName(A)]: path(A),
      'elsewhere.jpg': '/downloads/elsewhere.jpg',
      [A]: path(A),
    });
    expect(state.contents).toEqual([image(A)]);
  });

  test.each([
    ['a map with a number', '{"a":1}'],
    ['a list', '["a"]'],
    ['no JSON', '{'],
  ])('fails on a saved file map that is %s', async (_label, text) => {
    await savePlaylist(engine, [image(A)]);
    await engine.context.saved.writeText(SavedKey.localFilePaths, text);
    await expect(engine.state.sync._loadContentsFromCache()).rejects.toThrow();
    expect(engine.state.contents).toEqual([]);
  });

  test('changes nothing without a saved playlist, and nothing once the screen is closed', async () => {
    const { state } = engine;
    await state.sync._loadContentsFromCache();
    expect(state.contents).toEqual([]);
    await savePlaylist(engine, [image(A)]);
    state.dispose();
    await state.sync._loadContentsFromCache();
    expect(state.contents).toEqual([]);
  });
});

test.each<[string, ContentItem[], ContentItem[], boolean]>([
  ['two empty lists', [], [], true],
  ['lists of different lengths', [], [{}], false],
  ['equal items that are other objects', [{ id: 1 }], [{ id: 1 }], false],
])('listEquals: %s', (_label, a, b, expected) => {
  expect(listEquals(a, b)).toBe(expected);
});

test('listEquals is true for the very same items', () => {
  const item = { id: 1 };
  expect(listEquals([item], [item])).toBe(true);
});

describe('_manualUpdate', () => {
  test('downloads every file again under the loading display, then restarts the carousel', async () => {
    const { state, panel, media, fake } = engine;
    panel.contents = [image(A), image(B)];
    await state.sync._fetchAndDownloadContents();
    state.currentIndex = 1;
    const loading: boolean[] = [];
    state.subscribe(() => loading.push(state.isLoading));
    fake.files.put(path(A), 'old');

    await state.sync._manualUpdate();

    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    expect(media.requestsTo(A)).toHaveLength(2);
    expect(media.requestsTo(B)).toHaveLength(2);
    expect(state.fileVersion(path(A))).toBe(2);
    expect(panel.posted('/api/player_current_content.php').at(-1)).toMatchObject({
      content_index: 1,
    });
  });

  test('with no network the request is still sent and the playlist in use stays', async () => {
    const { state, panel } = engine;
    const inUse = [image(A)];
    state.contents = inUse;
    engine.fake.knobs.connection = ['none'];
    panel.unreachable = true;
    await settle(state.sync._manualUpdate());
    expect(playlistGets()).toHaveLength(3);
    expect(state.contents).toBe(inUse);
    expect(state.isLoading).toBe(false);
  });
});

describe('periodic syncs', () => {
  test('the refresh runs a silent sync every 600 s; a restart replaces its timer', async () => {
    const { state } = engine;
    state.sync._startContentRefreshTimer();
    const first = state.contentRefreshTimer;
    state.sync._startContentRefreshTimer();
    expect(first?.active).toBe(false);
    await vi.advanceTimersByTimeAsync(599_999);
    expect(playlistGets()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(playlistGets()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(playlistGets()).toHaveLength(2);
  });

  test('the background sync logs a failure every 1800 s as a production log', async () => {
    const { state, panel, context } = engine;
    await context.saved.writeText(SavedKey.cachedContents, 'nonsense');
    panel.playlistAnswer = () => jsonResponse(503, {});
    state.sync._startBackgroundSync();
    await vi.advanceTimersByTimeAsync(1_800_000);
    const logs = panel.posted('/api/player_error_log.php') as {
      error_type: string;
      error_message: string;
    }[];
    expect(logs).toHaveLength(1);
    expect(logs[0]?.error_type).toBe('production_log');
    const entry = JSON.parse(logs[0]?.error_message ?? '') as Record<string, unknown>;
    expect(Object.keys(entry)).toEqual(['timestamp', 'level', 'message', 'player_id']);
    expect(entry.level).toBe('ERROR');
    expect(entry.player_id).toBe(PLAYER_ID);
    expect(String(entry.message)).toMatch(/^Erro na sincronização em background: /);
    expect(entry.timestamp).toBe('2025-03-01T10:30:00.000');
  });
});
