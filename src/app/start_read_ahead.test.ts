import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { SavedKey, SavedState } from '../saved_state';
import { cacheFileName } from '../screens/playback/engine/cache_file_name';
import { MediaCache } from '../screens/playback/engine/media_cache';
import { ScreenLifetime } from '../screens/playback/engine/screen_lifetime';
import { FIRST_PAINT_LIMIT_MS, FirstPaint } from './first_paint';
import { ApiConfig } from '../config/api_config';
import { createAppContext } from './app_context';
import { readAhead, startReads } from './read_ahead';

const PICTURE = 'https://cdn.example/a.jpg';

let fake: FakePlatform;
let saved: SavedState;
let reads: string[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  saved = new SavedState(fake.platform.store);
  reads = [];
  // Bound before the property is replaced: the wrapper would otherwise call itself without end,
  // and `get` would lose its `this`.
  const get = fake.platform.store.get.bind(fake.platform.store);
  fake.platform.store.get = (key) => {
    reads.push(key);
    return get(key);
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('values read ahead', () => {
  test('are answered to every read of their key, from one read of the store', async () => {
    await fake.platform.store.set(SavedKey.cachedContents, { type: 'text', value: '[]' });
    saved.prefetch([SavedKey.cachedContents]);
    expect(await saved.readText(SavedKey.cachedContents)).toBe('[]');
    expect(await saved.readText(SavedKey.cachedContents)).toBe('[]');
    expect(reads).toEqual([SavedKey.cachedContents]);
  });

  // A stale prefetched value would answer '[]' in all three rows, so '[1]' after the write and
  // `undefined` after the other two show that the prefetched value was let go.
  test.each<[string, (saved: SavedState) => Promise<void>, string | undefined]>([
    ['a write', (state) => state.writeText(SavedKey.cachedContents, '[1]'), '[1]'],
    ['a removal', (state) => state.remove(SavedKey.cachedContents), undefined],
    ['a clear', (state) => state.clear(), undefined],
  ])('are dropped by %s of their key', async (_name, change, after) => {
    await fake.platform.store.set(SavedKey.cachedContents, { type: 'text', value: '[]' });
    saved.prefetch([SavedKey.cachedContents]);
    await change(saved);
    expect(await saved.readText(SavedKey.cachedContents)).toBe(after);
  });
});

describe('the first picture read at start', () => {
  async function savePlaylist(items: unknown, fileMap?: Record<string, string>) {
    await saved.writeText(
      SavedKey.cachedContents,
      JSON.stringify({ player_id: 7, contents: items }),
    );
    // Without a map the key stays absent, which leaves only the name from `cacheFileName` to find
    // the file by.
    if (fileMap) await saved.writeText(SavedKey.localFilePaths, JSON.stringify(fileMap));
  }

  test.each<[string, Record<string, string> | undefined, string]>([
    [
      'the file map names its file',
      { [PICTURE]: '/downloads/mapped.jpg' },
      '/downloads/mapped.jpg',
    ],
    ['by its cache name without a map', undefined, `/downloads/${cacheFileName(PICTURE)}`],
  ])("is the first item's picture: %s", async (_name, fileMap, path) => {
    // The file exists at the expected path only, so in the mapped row a lookup by cache name would
    // find nothing.
    fake.files.put(path, 'picture');
    await savePlaylist([{ type: 'image', file_path: PICTURE }], fileMap);
    const file = await readAhead(saved, fake.platform.files).firstPicture;
    expect(file?.path).toBe(path);
    expect(await file?.content.text()).toBe('picture');
  });

  test.each<[string, unknown]>([
    ['the first item is a video', [{ type: 'video', file_path: PICTURE }]],
    ['the playlist is empty', []],
    ['the saved playlist has no list', { type: 'image' }],
    ['the file is not there', [{ type: 'image', file_path: 'https://cdn.example/gone.jpg' }]],
  ])('is nothing when %s', async (_name, items) => {
    await savePlaylist(items);
    // The promise has to resolve with `undefined`; a rejection would fail the test here, so a
    // missing file or list counts as no picture and not as an error.
    expect(await readAhead(saved, fake.platform.files).firstPicture).toBeUndefined();
  });
});

describe('the picture the start puts up itself', () => {
  const PATH = `/downloads/${cacheFileName(PICTURE)}`;
  // The name, the setup, and whether the picture is also the `startPicture`. `owner` is the player
  // id saved with the playlist: 7 when left out, which matches the bound id written below, while
  // 'none' omits the field.
  type Case = [
    string,
    { fields?: Record<string, unknown>; owner?: unknown; bound: Bound },
    boolean,
  ];
  /** What the saved state holds of the bound player. */
  type Bound = 'both' | 'none' | 'id only' | 'token of a wrong type';

  test.each<Case>([
    ['a bound player is saved and the item has no schedule', { bound: 'both' }, true],
    ['the item has a null schedule', { fields: { schedule: null }, bound: 'both' }, true],
    ['no player is bound', { bound: 'none' }, false],
    ['the item has a schedule', { fields: { schedule: { days: [1] } }, bound: 'both' }, false],
    ['only the player id is saved', { bound: 'id only' }, false],
    ['the saved token is no text', { bound: 'token of a wrong type' }, false],
    ['the playlist was saved for another player', { owner: 8, bound: 'both' }, false],
    ['the playlist names no player', { owner: 'none', bound: 'both' }, false],
    [
      'the playlist is a bare list, as every build saved it before',
      { owner: 'bare', bound: 'both' },
      true,
    ],
    ['the playlist is of this format', { owner: 'versioned', bound: 'both' }, true],
  ])('is the first picture when %s', async (_name, { fields = {}, owner = 7, bound }, shown) => {
    fake.files.put(PATH, 'picture');
    const items = [{ type: 'image', file_path: PICTURE, ...fields }];
    await saved.writeText(
      SavedKey.cachedContents,
      JSON.stringify(
        {
          none: { contents: items },
          bare: items,
          versioned: { version: 3, player_id: 7, contents: items },
        }[String(owner)] ?? { player_id: owner, contents: items },
      ),
    );
    if (bound !== 'none') await saved.writeInteger(SavedKey.selectedPlayerId, 7);
    if (bound === 'both') await saved.writeText(SavedKey.selectedToken, 'token');
    if (bound === 'token of a wrong type') {
      await fake.platform.store.set(SavedKey.selectedToken, { type: 'int', value: 1 });
    }
    const ahead = readAhead(saved, fake.platform.files);
    expect((await ahead.firstPicture)?.path).toBe(PATH);
    expect((await ahead.startPicture)?.path).toBe(shown ? PATH : undefined);
  });
});

describe('the reads of a start begun before the app', () => {
  test("are the context's own: nothing is read twice", async () => {
    const started = startReads(fake.platform.store, fake.platform.files);
    const context = createAppContext(fake.platform, new ApiConfig('https://panel.example'), {
      started,
    });
    expect(context.saved).toBe(started.saved);
    expect(context.readAhead).toBe(started.readAhead);
    // These three reads repeat keys the start has already asked for; each would add a second entry
    // to `reads` if the context did not share the started state.
    await context.saved.readInteger(SavedKey.selectedPlayerId);
    await context.saved.readText(SavedKey.selectedToken);
    await context.saved.readText(SavedKey.cachedContents);
    // A set drops duplicates, so the sizes agree only when no key was read twice: three keys read
    // once give 3 and 3, one repeated read gives 3 and 4.
    expect(new Set(reads).size).toBe(reads.length);
    // Order is left open and further keys are allowed; only the presence of these three is
    // required.
    expect(reads).toEqual(
      expect.arrayContaining([
        SavedKey.selectedToken,
        SavedKey.selectedPlayerId,
        SavedKey.cachedContents,
      ]),
    );
  });
});

describe('the first paint', () => {
  test('settles when painted; no timer runs until someone waits', async () => {
    const firstPaint = new FirstPaint(fake.platform.clock);
    expect(vi.getTimerCount()).toBe(0);
    const settled = vi.fn();
    void firstPaint.whenPainted().then(settled);
    firstPaint.painted();
    // Advancing by 0 lets pending promise callbacks run without bringing the limit any closer, so
    // only `painted` can have settled the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('settles after its limit when nothing is painted', async () => {
    const settled = vi.fn();
    void new FirstPaint(fake.platform.clock).whenPainted().then(settled);
    // Stops 1 ms short of the limit, so the next step pins the exact moment at which the wait
    // gives up.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_LIMIT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
  });
});

describe('the cache folder read at start', () => {
  test("serves the cache's first scan; the scans after it list the folder again", async () => {
    fake.files.put(`/downloads/${cacheFileName(PICTURE)}`, 'picture');
    // A spy without an implementation still calls the real `list`, so the listings are counted and
    // answered as usual.
    const listings = vi.spyOn(fake.files, 'list');
    const ahead = readAhead(saved, fake.platform.files);
    expect(await ahead.cacheFolder).toHaveLength(1);
    const cache = new MediaCache({
      files: fake.platform.files,
      http: fake.platform.http,
      clock: fake.platform.clock,
      saved,
      panelBaseUrl: 'https://panel.example',
      token: 'token',
      screen: new ScreenLifetime(),
      contents: () => [],
      onChange: () => undefined,
      logger: fake.platform.logger,
      folderReadAhead: ahead.cacheFolder,
    });
    await cache.scanLocalFiles();
    expect(cache.getLocalFilePath(PICTURE)).toBe(`/downloads/${cacheFileName(PICTURE)}`);
    // The one listing is the one `readAhead` made: the first scan found the picture's path without
    // another. The second scan must bring the count to 2, or files added later would go unnoticed.
    expect(listings).toHaveBeenCalledTimes(1);
    await cache.scanLocalFiles();
    expect(listings).toHaveBeenCalledTimes(2);
  });

  test('is listed only once the first picture is read, which the listing would hold up', async () => {
    fake.files.put(`/downloads/${cacheFileName(PICTURE)}`, 'picture');
    await saved.writeText(
      SavedKey.cachedContents,
      JSON.stringify({ player_id: 7, contents: [{ type: 'image', file_path: PICTURE }] }),
    );
    const order: string[] = [];
    // Both methods are bound before they are spied on, so the mocks can note the call and pass it
    // on without calling themselves.
    const list = fake.files.list.bind(fake.files);
    const readFile = fake.files.readFile.bind(fake.files);
    vi.spyOn(fake.files, 'list').mockImplementation((path) => {
      order.push('list');
      return list(path);
    });
    vi.spyOn(fake.files, 'readFile').mockImplementation((path) => {
      order.push('read');
      return readFile(path);
    });
    const ahead = readAhead(saved, fake.platform.files);
    // Waits for both, so `order` is complete when compared. The exact match also rules out a
    // second read or listing up to that point.
    await Promise.all([ahead.cacheFolder, ahead.firstPicture]);
    expect(order).toEqual(['read', 'list']);
  });
});
