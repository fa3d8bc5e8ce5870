/*
 * Exercises the media cache through a whole playback engine whose HTTP host, file store, key-value
 * store and clock are fakes. The cases cover full passes over a playlist, on-demand fetches of a
 * single file, lookups, the folder scan, the size limit and the wiping of the cache. They share
 * one fixture: a test sets up what the fake host serves and what the folder holds, calls the
 * cache, then reads the requests made, the stored files and the path map. Since time is faked, a
 * call that waits on a pause is started without awaiting it, the clock is moved, and the promise
 * is awaited last.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FileEntry } from '../../../platform/file_system';
import { SavedKey } from '../../../saved_state';
import { cacheFileName } from './cache_file_name';
import { ScreenDisposedError } from './screen_lifetime';
import { bytesOf, useEngineFixture, image, TOKEN, video } from '../../../testing/engine_fixture';

/**
 * A sits on the panel's host and the other three on a separate one, which the token test relies
 * on; B is the address used as a video.
 */
const A = 'https://panel.example/media/a.jpg';
const B = 'https://cdn.example/media/b.mp4';
const C = 'https://cdn.example/media/c.jpg';
const D = 'https://cdn.example/media/d.jpg';
const fixture = useEngineFixture({ media: {} });

/**
 * The stored place of an address, built with the same naming function the cache uses, so the tests
 * do not depend on what the names look like.
 */
const path = (address: string) => `/downloads/${cacheFileName(address)}`;

/**
 * Gives undefined when no such file is stored, so a comparison with a text also proves that the
 * file exists.
 */
function textAt(file: string): string | undefined {
  const stored = fixture.fake.files.files.get(file);
  return stored && new TextDecoder().decode(stored.bytes);
}

describe('downloadAllContents', () => {
  test('downloads what is missing, with a progress figure per chunk and per item', async () => {
    const { engine, media, fake } = fixture;
    // Six entries, of which four count as media: the iframe and the rss entry are skipped although
    // both carry an https "file_path".
    fixture.concerns.sync.replaceContents([
      image(A),
      { type: 'iframe', file_path: 'https://site.example/page' },
      video(B),
      { type: 'rss', file_path: 'https://cdn.example/feed.jpg' },
      image(C),
      image(D),
    ]);
    fake.files.put(path(A), 'cached');
    fixture.concerns.cache.localFilePaths.set(A, path(A));
    // Ten bytes in chunks of five make two chunk notifications for each file, which gives the half
    // steps in the figures below.
    for (const address of [B, C, D]) media.serve(address, { body: bytesOf(10), chunkSize: 5 });
    const seen: number[] = [];
    const finished: number[] = [];
    // Samples both counters at each notification, so the order of the figures is checked and not
    // just where they end.
    engine.subscribe(() => {
      seen.push(fixture.concerns.cache.downloadProgress);
      finished.push(fixture.concerns.cache.downloadedFiles);
    });

    await fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);

    expect(fixture.concerns.cache.totalFiles).toBe(4);
    // With four files each is worth 0.25. The cached A gives 0.25 at once; B then gives 0.25 +
    // 0.25 × 5/10 = 0.375, 0.5 at its second chunk, and 0.5 again when the item is finished. C and
    // D repeat these three steps, which makes 1 + 3 × 3 = 10 figures.
    expect(seen).toEqual([0.25, 0.375, 0.5, 0.5, 0.625, 0.75, 0.75, 0.875, 1, 1]);
    // A Set keeps the order of first appearance, so this also shows that the count of finished
    // files rises one by one.
    expect([...new Set(finished)]).toEqual([1, 2, 3, 4]);
    // A is absent because its file was there, and the others are asked for in playlist order.
    expect(media.requests.map((request) => request.url)).toEqual([B, C, D]);
    for (const address of [B, C, D])
      expect(fixture.concerns.cache.localFilePaths.get(address)).toBe(path(address));
    expect(textAt(path(A))).toBe('cached');
  });

  test('forceDownload fetches every media file again', async () => {
    const { media, fake } = fixture;
    fixture.concerns.sync.replaceContents([image(A), image(C)]);
    // Both files are on disk and in the map, so a pass without the force flag would have nothing
    // to fetch.
    for (const address of [A, C]) {
      fake.files.put(path(address), 'old');
      fixture.concerns.cache.localFilePaths.set(address, path(address));
      media.serve(address, { body: 'new' });
    }
    await fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, true);
    expect(media.requests).toHaveLength(2);
    expect(textAt(path(A))).toBe('new');
    // A replaced file keeps its path, so the path alone cannot tell a reader that the content is
    // new; the version number does.
    expect(fixture.concerns.cache.fileVersion(path(A))).toBe(1);
  });

  test('the token goes only to the panel origin', async () => {
    const { media } = fixture;
    fixture.concerns.sync.replaceContents([image(A), image(C)]);
    media.serve(A);
    media.serve(C);
    await fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);
    expect(media.requestsTo(A)[0]?.headers).toEqual({ Authorization: TOKEN });
    // An exact match with an empty object: a request to another origin must carry no header of the
    // download's own, not merely lack the token.
    expect(media.requestsTo(C)[0]?.headers).toEqual({});
  });

  test('a 404 is asked three times in a row with no pause, then the item ends without a file', async () => {
    const { media } = fixture;
    fixture.concerns.sync.replaceContents([image(C)]);
    media.serve(C, { status: 404 });
    // Awaited without moving the clock: if the attempts after a 404 waited on a timer, this pass
    // would never end.
    await fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);
    const times = media.requestsTo(C).map((request) => request.at);
    expect(times).toHaveLength(3);
    expect(new Set(times).size).toBe(1);
    // The counter means items dealt with, not files obtained: an item given up on still counts, so
    // the progress can reach its end.
    expect(fixture.concerns.cache.downloadedFiles).toBe(1);
    expect(fixture.concerns.cache.localFilePaths.has(C)).toBe(false);
  });

  test('a refused connection is tried at 0 s, 1 s and 3 s', async () => {
    const { media } = fixture;
    fixture.concerns.sync.replaceContents([image(C), image(D)]);
    // Refuses as many times as the pass tries, so C ends without a file, and D shows that the pass
    // goes on after it.
    media.serve(C, { refuse: 3 });
    media.serve(D);
    const start = Date.now();
    const pass = fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);
    await vi.advanceTimersByTimeAsync(3_000);
    await pass;
    // Times from the start, not gaps: the pauses between the attempts are 1 s and then 2 s.
    expect(media.requestsTo(C).map((request) => request.at - start)).toEqual([0, 1_000, 3_000]);
    expect(fixture.concerns.cache.localFilePaths.has(C)).toBe(false);
    expect(fixture.concerns.cache.localFilePaths.get(D)).toBe(path(D));
  });

  test('a refused first attempt is retried into a complete file', async () => {
    const { media } = fixture;
    fixture.concerns.sync.replaceContents([image(C)]);
    // Just the first attempt is refused; the second comes after the 1 s pause that the clock is
    // moved by below.
    media.serve(C, { refuse: 1, body: 'picture' });
    const pass = fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);
    await vi.advanceTimersByTimeAsync(1_000);
    await pass;
    expect(textAt(path(C))).toBe('picture');
  });

  // The file is opened after the answer has arrived, so each attempt costs one request and the
  // number of requests tells the number of attempts. A plain Error is tried again like a broken
  // link, while a TypeError ends the item at once, as repeating it would give the same result.
  test.each<[string, Error, number]>([
    ['a file that cannot be opened is tried three times', new Error('No space left'), 3],
    ['a programming error is not tried again', new TypeError('writer is not a function'), 1],
  ])('%s', async (_name, failure, attempts) => {
    const { media, fake } = fixture;
    media.serve(C, { body: 'picture' });
    fake.files.openWrite = () => Promise.reject(failure);
    const pass = fixture.concerns.cache.downloadAllContents([image(C)], false);
    // Covers both pauses, 1 s + 2 s, for the case with three attempts; the other case is over
    // before any pause.
    await vi.advanceTimersByTimeAsync(3_000);
    await pass;
    expect(media.requestsTo(C)).toHaveLength(attempts);
    expect(fixture.concerns.cache.localFilePaths.has(C)).toBe(false);
  });

  test('two addresses with the same file name keep a file each', async () => {
    const { media } = fixture;
    // Both addresses end in "banner.jpg". A cache name made from that last part alone would let
    // the second download overwrite the first.
    const first = 'https://one.example/banner.jpg';
    const second = 'https://two.example/banner.jpg?v=2';
    fixture.concerns.sync.replaceContents([image(first), image(second)]);
    media.serve(first, { body: 'first' });
    media.serve(second, { body: 'second' });
    await fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);
    expect(textAt(fixture.concerns.cache.getLocalFilePath(first))).toBe('first');
    expect(textAt(fixture.concerns.cache.getLocalFilePath(second))).toBe('second');
  });

  test('ends at once when the screen is disposed during a download', async () => {
    const { engine, media } = fixture;
    fixture.concerns.sync.replaceContents([image(C), image(D)]);
    // The body stops after 10 of its 20 bytes and stays open, so the pass is in the middle of a
    // read when the screen is disposed.
    media.serve(C, { body: bytesOf(20), chunkSize: 5, cutAfter: 10, cut: 'stall' });
    media.serve(D);
    const pass = fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);
    // The expectation is attached before the disposal: the pass rejects during it, and a rejection
    // that nobody handles yet would be reported as an error of its own.
    const failure = expect(pass).rejects.toBeInstanceOf(ScreenDisposedError);
    await vi.advanceTimersByTimeAsync(10);
    engine.dispose();
    await failure;
    // The disposal ends the whole pass and not just the running download, so the next item is
    // never asked for.
    expect(media.requestsTo(D)).toHaveLength(0);
  });
});

describe('one writer per file', () => {
  test('a pass that reaches a file being downloaded on demand joins that download', async () => {
    const { media } = fixture;
    // The executor of a promise runs at once, so this placeholder is replaced as soon as the gate
    // below is created; the initial value is there for the type checker.
    let release: () => void = () => undefined;
    media.serve(C, { body: 'picture', gate: new Promise((resolve) => (release = resolve)) });
    fixture.concerns.sync.replaceContents([image(C)]);
    const onDemand = fixture.concerns.cache.downloadMissingFile(C);
    const second = fixture.concerns.cache.downloadMissingFile(C);
    // Moving the clock by 0 ms lets pending promise steps run, so the on-demand download is under
    // way, held at the gate, before the pass starts.
    await vi.advanceTimersByTimeAsync(0);
    const pass = fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([onDemand, second, pass]);
    // Three callers and one request: the second on-demand call and the pass both wait for the
    // first download. Two writers on one target could otherwise replace each other's file.
    expect(media.requestsTo(C)).toHaveLength(1);
    expect(textAt(path(C))).toBe('picture');
    expect(fixture.concerns.cache.localFilePaths.get(C)).toBe(path(C));
    expect(fixture.concerns.cache.runningDownloads).toBe(0);
    expect(fixture.concerns.cache.runningDownloads).toBe(0);
  });

  test('overlapping passes download a file once', async () => {
    const { media } = fixture;
    let release: () => void = () => undefined;
    media.serve(C, { body: 'picture', gate: new Promise((resolve) => (release = resolve)) });
    fixture.concerns.sync.replaceContents([image(C)]);
    const first = fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);
    await vi.advanceTimersByTimeAsync(0);
    // Even a forced pass joins the download under way instead of starting its own, as a file
    // arriving now is already fresh.
    const second = fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, true);
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([first, second]);
    expect(media.requestsTo(C)).toHaveLength(1);
  });
});

describe('downloadMissingFile', () => {
  test('downloads once, saves the map and rebuilds', async () => {
    const { media, fake } = fixture;
    media.serve(C, { body: 'picture' });
    const before = fixture.rebuilds;
    await fixture.concerns.cache.downloadMissingFile(C);
    expect(textAt(path(C))).toBe('picture');
    // The map gets two entries for one file, by address and by cache file name, so a lookup can
    // still find it by name.
    expect(fixture.concerns.cache.localFilePaths.get(C)).toBe(path(C));
    expect(fixture.concerns.cache.localFilePaths.get(cacheFileName(C))).toBe(path(C));
    const saved = fake.store.values.get(SavedKey.localFilePaths);
    // When the stored value is missing or no text, the left side is undefined or false and the
    // comparison fails, so the type check cannot hide a missing save.
    expect(saved?.type === 'text' && JSON.parse(saved.value)).toEqual({
      version: 3,
      files: { [C]: path(C), [cacheFileName(C)]: path(C) },
    });
    // One rebuild for the finished file, although two map entries were written.
    expect(fixture.rebuilds).toBe(before + 1);
  });

  test('one attempt only, and a failure is dropped', async () => {
    const { media } = fixture;
    // Only the first request is refused, so a second attempt would succeed and show up in the
    // count. The awaited call must also resolve: the failure does not reach the caller.
    media.serve(C, { refuse: 1 });
    await fixture.concerns.cache.downloadMissingFile(C);
    expect(media.requestsTo(C)).toHaveLength(1);
    expect(fixture.concerns.cache.runningDownloads).toBe(0);
  });

  test('a file already in the folder is only entered in the map', async () => {
    const { media, fake } = fixture;
    // Present on disk but not in the map, as a file can be before the folder has been scanned.
    fake.files.put(path(C), 'present');
    await fixture.concerns.cache.downloadMissingFile(C);
    expect(media.requests).toHaveLength(0);
    expect(fixture.concerns.cache.localFilePaths.get(C)).toBe(path(C));
  });

  test.each(['', 'ftp://h/a.jpg', '/media/a.jpg'])('ignores the address "%s"', async (address) => {
    await fixture.concerns.cache.downloadMissingFile(address);
    expect(fixture.media.requests).toHaveLength(0);
  });
});

describe('an address that fails on demand', () => {
  /** What the display does while an item's file is missing: asks at every rebuild. */
  async function askEveryFrame(address: string, ms: number): Promise<void> {
    for (let elapsed = 0; elapsed < ms; elapsed += 100) {
      // Not awaited, since a caller that draws the screen does not wait for the file either; calls
      // may overlap, and the cache must sort that out.
      void fixture.concerns.cache.downloadMissingFile(address);
      await vi.advanceTimersByTimeAsync(100);
    }
  }
  /** When the requests for `address` from the `skip`th on came, from `start`. */
  const askedAt = (address: string, start: number, skip = 0) =>
    fixture.media
      .requestsTo(address)
      .slice(skip)
      .map((request) => request.at - start);

  test.each<[string, Parameters<typeof fixture.media.serve>[1]]>([
    ['answers 404', { status: 404 }],
    ['refuses the connection', { refuse: 1_000 }],
  ])('is asked again after 10 s, 20 s, 40 s... when its host %s', async (_kind, file) => {
    fixture.media.serve(C, file);
    const start = Date.now();
    await askEveryFrame(C, 80_000);
    // Pauses of 10, 20 and 40 s add up to requests at 0, 10, 30 and 70 s. The next one would come
    // at 150 s, after the 80 s of asking.
    expect(askedAt(C, start)).toEqual([0, 10_000, 30_000, 70_000]);
    // Counts addresses, not failures: four failed requests for one address leave one entry.
    expect(fixture.concerns.cache.failedAddresses).toBe(1);
  });

  test('the pause grows to 10 minutes and stays there', async () => {
    fixture.media.serve(C, { status: 404 });
    const start = Date.now();
    await askEveryFrame(C, 60 * 60_000);
    const gaps = askedAt(C, start).map((at, index, all) => at - (all[index - 1] ?? 0));
    // The seventh pause would be 10 s × 2^6 = 640 s and is held at 600 s. The requests up to there
    // span 630 s, four more pauses bring them to 3,030 s, and another would fall at 3,630 s, past
    // the hour.
    expect(gaps).toEqual([
      0, 10_000, 20_000, 40_000, 80_000, 160_000, 320_000, 600_000, 600_000, 600_000, 600_000,
    ]);
  });

  test('a success forgets the failures; a new pass lets every address be asked at once', async () => {
    const { media, fake } = fixture;
    media.serve(C, { status: 404 });
    await fixture.concerns.cache.downloadMissingFile(C);
    media.serve(C, { body: 'picture' });
    await fixture.concerns.cache.downloadMissingFile(C);
    // The host would now deliver the file, but the second call falls within the 10 s pause and
    // sends nothing.
    expect(media.requestsTo(C)).toHaveLength(1);
    media.serve(D);
    // This pass holds D alone, yet it frees C too: a new pass clears the pauses of all addresses,
    // not just of its own.
    await fixture.concerns.cache.downloadAllContents([image(D)], false);
    await fixture.concerns.cache.downloadMissingFile(C);
    expect(textAt(path(C))).toBe('picture');
    expect(fixture.concerns.cache.failedAddresses).toBe(0);

    // Failing again starts from the first pause.
    await fake.files.deleteFile(path(C));
    media.serve(C, { status: 404 });
    const start = Date.now();
    await askEveryFrame(C, 15_000);
    // Skips the earlier 404 and the successful request. Had the old failure still counted, the
    // second request here would have waited 20 s and fallen outside the 15 s window.
    expect(askedAt(C, start, 2)).toEqual([0, 10_000]);
  });

  test('after a pass gave up on the file, the display does not ask for it at once', async () => {
    const { media } = fixture;
    media.serve(C, { status: 404 });
    await fixture.concerns.cache.downloadAllContents([image(C)], false);
    expect(media.requestsTo(C)).toHaveLength(3);
    // Nine seconds stay inside the first pause of 10 s, so a pass that gave up must have left a
    // pause behind for the on-demand requests as well.
    await askEveryFrame(C, 9_000);
    expect(media.requestsTo(C)).toHaveLength(3);
  });

  test('nothing is asked on demand while the pass is fetching the file', async () => {
    const { media } = fixture;
    // Fifty chunks at 100 ms take about 5 s, and the asking lasts 6 s: it covers the time of the
    // download and some time after it, when the stored file answers.
    media.serve(C, { body: bytesOf(50), chunkSize: 1, chunkDelayMs: 100 });
    const pass = fixture.concerns.cache.downloadAllContents([image(C)], false);
    await askEveryFrame(C, 6_000);
    await pass;
    expect(media.requestsTo(C)).toHaveLength(1);
    expect(textAt(path(C))).toBeDefined();
  });
});

describe('getLocalFilePath', () => {
  // Each row gives the map's entries, the files on disk and the expected result. The rows follow
  // the lookup's order: address, cache file name, then a key or value that contains the name. A
  // mapped path counts only if its file exists and is no temporary one; otherwise the address
  // itself comes back, so the caller still has something to load.
  test.each<[string, Record<string, string>, string[], string]>([
    ['by address', { [C]: '/downloads/x.jpg' }, ['/downloads/x.jpg'], '/downloads/x.jpg'],
    ['by cache file name', { [cacheFileName(C)]: path(C) }, [path(C)], path(C)],
    ['by a part of a value', { other: `/old${path(C)}` }, [`/old${path(C)}`], `/old${path(C)}`],
    ['not when the file is gone', { [C]: path(C) }, [], C],
    [
      'never a temporary file',
      { [C]: `/downloads/tmp-1-${cacheFileName(C)}` },
      [`/downloads/tmp-1-${cacheFileName(C)}`],
      C,
    ],
    ['the address when nothing is mapped', {}, [], C],
  ])('%s', (_label, entries, existing, expected) => {
    const { fake } = fixture;
    for (const [key, value] of Object.entries(entries))
      fixture.concerns.cache.localFilePaths.set(key, value);
    for (const file of existing) fake.files.put(file, 'x');
    expect(fixture.concerns.cache.getLocalFilePath(C)).toBe(expected);
  });
});

describe('scanLocalFiles', () => {
  test('maps each cached file by name and deletes leftovers of unfinished downloads', async () => {
    const { fake } = fixture;
    const name = cacheFileName(C);
    // Four files: a finished one, a leftover temporary file, a leftover swap file, and one in a
    // subfolder, which the scan neither maps nor deletes.
    fake.files.put(`/downloads/${name}`, 'x');
    fake.files.put(`/downloads/tmp-old-${name}`, 'half');
    fake.files.put(`/downloads/${name}.crswap`, 'swap');
    fake.files.put('/downloads/sub/inner.jpg', 'x');
    await fixture.concerns.cache.scanLocalFiles();
    // The key is the file name, as the scan has no address at hand; the lookup by name then finds
    // such entries.
    expect([...fixture.concerns.cache.localFilePaths]).toEqual([[name, `/downloads/${name}`]]);
    expect([...fake.files.files.keys()].sort()).toEqual(
      [`/downloads/${name}`, '/downloads/sub/inner.jpg'].sort(),
    );
  });

  test('spares the temporary and swap files of a download under way', async () => {
    const { media, fake } = fixture;
    const opened: string[] = [];
    const openWrite = fake.files.openWrite.bind(fake.files);
    // Notes each path opened for writing, so that the listing below can include files whose
    // download is not finished.
    vi.spyOn(fake.files, 'openWrite').mockImplementation((file) => {
      opened.push(file);
      return openWrite(file);
    });
    // OPFS lists a file from the opening of its handle on, with its swap file beside it.
    const list = fake.files.list.bind(fake.files);
    vi.spyOn(fake.files, 'list').mockImplementation(async (folder) => [
      ...(await list(folder)),
      ...opened.flatMap((file) =>
        [file, `${file}.crswap`].map<FileEntry>((entry) => ({
          name: entry.slice(entry.lastIndexOf('/') + 1),
          path: entry,
          kind: 'file',
          size: 0,
          modified: 0,
        })),
      ),
    ]);
    // Stalls halfway, which keeps the temporary file open while the scan runs.
    media.serve(C, { body: bytesOf(20), chunkSize: 5, cutAfter: 10, cut: 'stall' });
    const download = fixture.concerns.cache.downloadMissingFile(C);
    await vi.advanceTimersByTimeAsync(10);
    // Set after the download has begun and before the scan, so it sees the deletions of the scan
    // and not the later removal of the temporary file.
    const deleted = vi.spyOn(fake.files, 'deleteFile');

    await fixture.concerns.cache.scanLocalFiles();

    // Proves that the listing did hold a temporary file and its swap file; without an opened file
    // the next check would pass for no reason.
    expect(opened).toHaveLength(1);
    expect(deleted).not.toHaveBeenCalled();
    expect(fixture.concerns.cache.localFilePaths.size).toBe(0);
    // Lets the stall limit of 30 s end the download, so nothing is left running when the test is
    // over.
    await vi.advanceTimersByTimeAsync(30_000);
    await download;
  });

  test('creates the folder when it is missing', async () => {
    await fixture.concerns.cache.scanLocalFiles();
    expect(fixture.fake.files.directories.has('/downloads')).toBe(true);
  });
});

describe('cleanupCache', () => {
  const MIB = 1_048_576;

  /** `count` files, the oldest first, whose listed sizes add up to `totalMib`. */
  function fillCache(count: number, totalMib: number): string[] {
    const { fake } = fixture;
    const names = Array.from({ length: count }, (_v, index) => `/downloads/f${index}.jpg`);
    // The modification times rise with the index, so f0 is the oldest file and the order of
    // deletion can be foretold.
    names.forEach((name, index) => fake.files.put(name, 'x', 1_000 + index));
    const list = fake.files.list.bind(fake.files);
    const size = Math.floor((totalMib * MIB) / count);
    // The first file takes what rounding down leaves over, so the sum is exact: for 500 MiB in 12
    // files, eleven count 43,690,666 bytes and the first 43,690,674. The test at the exact limit
    // depends on this.
    const first = totalMib * MIB - size * (count - 1);
    // Only the listed sizes are changed; the stored files hold a single character, so the tests
    // need no real 500 MiB.
    vi.spyOn(fake.files, 'list').mockImplementation(async (folder) =>
      (await list(folder)).map((entry) => ({
        ...entry,
        size: entry.path === names[0] ? first : size,
      })),
    );
    return names;
  }

  const remaining = () => [...fixture.fake.files.files.keys()].sort();

  test('above 500 MiB it deletes the oldest fifth of the files the playlist does not use', async () => {
    const names = fillCache(12, 501);
    // The two oldest files belong to items of the playlist in use.
    fixture.concerns.sync.replaceContents([
      image('https://h/0/f0.jpg'),
      video('https://h/1/f1.jpg'),
    ]);
    // The map ties the playlist's addresses to the made-up file names; that is how the cleanup can
    // know these two files are in use.
    fixture.concerns.cache.localFilePaths.set('https://h/0/f0.jpg', names[0] ?? '');
    fixture.concerns.cache.localFilePaths.set('https://h/1/f1.jpg', names[1] ?? '');
    await fixture.concerns.cache.cleanupCache();
    // Ten of the twelve files are unused, and a fifth of ten is two: f2 and f3. A fifth of all
    // twelve, rounded up, would have been three.
    expect(remaining()).toEqual(
      names.filter((name) => name !== names[2] && name !== names[3]).sort(),
    );
  });

  // The limit itself is still allowed; the cleanup acts only above it.
  test('exactly 500 MiB is left alone', async () => {
    const names = fillCache(12, 500);
    await fixture.concerns.cache.cleanupCache();
    expect(remaining()).toEqual(names.sort());
  });

  // A fifth is rounded up: 6 / 5 = 1.2 gives 2 and 11 / 5 = 2.2 gives 3, so even a single file
  // over the limit goes. The playlist is empty here, so every file may be chosen.
  test.each([
    [1, 1],
    [5, 1],
    [6, 2],
    [10, 2],
    [11, 3],
  ])('of %i files it deletes %i', async (count, deleted) => {
    fillCache(count, 600);
    await fixture.concerns.cache.cleanupCache();
    expect(fixture.fake.files.files.size).toBe(count - deleted);
  });

  test('a failed deletion is skipped and the next file tried', async () => {
    const names = fillCache(10, 600);
    const deleteFile = fixture.fake.files.deleteFile.bind(fixture.fake.files);
    vi.spyOn(fixture.fake.files, 'deleteFile').mockImplementation((file) =>
      file === names[0] ? Promise.reject(new Error('busy')) : deleteFile(file),
    );
    await fixture.concerns.cache.cleanupCache();
    // The fifth of ten files is f0 and f1. f0 stays because its deletion failed, f1 goes, and f2
    // is not taken in its place.
    expect(remaining()).toEqual(names.filter((name) => name !== names[1]).sort());
  });

  test('the daily timer runs the cleanup until the screen is closed', async () => {
    fillCache(5, 600);
    fixture.concerns.cache.startCacheCleanup();
    // 24 hours in milliseconds, the moment of the first run: one of the five files is deleted and
    // four remain.
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(fixture.fake.files.files.size).toBe(4);
    fixture.engine.dispose();
    // Only the "offline" post of the disposal was still under way.
    await vi.advanceTimersByTimeAsync(0);
    // A repeating timer would still be counted here, so zero shows that the disposal stopped the
    // daily cleanup.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('clearCache', () => {
  test('deletes the folder and the saved state but keeps what is in memory', async () => {
    const { fake, context } = fixture;
    fake.files.put(path(C), 'x');
    fixture.concerns.cache.localFilePaths.set(C, path(C));
    fixture.concerns.sync.replaceContents([image(C)]);
    await context.saved.writeText(SavedKey.cachedContents, '[]');
    await fixture.concerns.cache.clearCache();
    expect(fake.files.files.size).toBe(0);
    expect(fake.files.directories.has('/downloads')).toBe(false);
    expect(fake.store.values.size).toBe(0);
    // The map still names a deleted file. Lookups check that the file exists, so such an entry
    // does no harm until a new download fills its place.
    expect(fixture.concerns.cache.localFilePaths.get(C)).toBe(path(C));
    expect(fixture.concerns.sync.contents).toHaveLength(1);
  });

  test('during a download being written: the download ends, the folder goes, the next pass fetches everything', async () => {
    const { media, fake } = fixture;
    fake.files.put(path(A), 'cached');
    fixture.concerns.cache.localFilePaths.set(A, path(A));
    media.serve(A, { body: 'a again' });
    // Forty of the 100 bytes arrive and then nothing, so a partly written file is open when the
    // cache is cleared.
    media.serve(C, { body: bytesOf(100), chunkSize: 10, cutAfter: 40, cut: 'stall' });
    const stalled = fixture.concerns.cache.downloadAllContents([image(A), image(C)], false);
    await vi.advanceTimersByTimeAsync(10);
    expect(fixture.concerns.cache.runningDownloads).toBe(1);

    // Returns without the clock being moved, so it ends the stalled download itself instead of
    // waiting for the stall limit. The writer has to be gone before the folder is, or it could
    // leave a file behind.
    await fixture.concerns.cache.clearCache();
    expect(fake.files.directories.has('/downloads')).toBe(false);
    expect(fake.files.files.size).toBe(0);
    expect(fixture.concerns.cache.runningDownloads).toBe(0);
    // Resolves, unlike a pass cut off by the disposal of the screen: clearing the cache ends the
    // download but is no failure for the caller.
    await stalled;

    media.serve(C, { body: 'c whole' });
    await fixture.concerns.cache.downloadAllContents([image(A), image(C)], false);
    // The first pass used the cached file, so this one request comes from the second pass: the old
    // map entry did not pass for a file.
    expect(media.requestsTo(A)).toHaveLength(1);
    expect([textAt(path(A)), textAt(path(C))]).toEqual(['a again', 'c whole']);
  });

  test('a folder that will not go is emptied file by file; what stays is named in the log', async () => {
    const { fake } = fixture;
    fake.files.put(path(C), 'c');
    fake.files.put(path(D), 'd');
    // Fails on every attempt, so the clearing must fall back to deleting the files one by one.
    fake.files.deleteDirectory = () =>
      Promise.reject(new DOMException('busy', 'InvalidStateError'));
    const deleteFile = fake.files.deleteFile.bind(fake.files);
    fake.files.deleteFile = (file) =>
      file === path(D)
        ? Promise.reject(new DOMException('locked', 'NoModificationAllowedError'))
        : deleteFile(file);
    const cleared = fixture.concerns.cache.clearCache();
    // Enough time for the pauses between the three attempts to delete the folder.
    await vi.advanceTimersByTimeAsync(1_500);
    await cleared;
    expect([...fake.files.files.keys()]).toEqual([path(D)]);
    // The saved state goes even though a file could not be deleted.
    expect(fake.store.values.size).toBe(0);
    const lines = fake.logger.lines.join('\n');
    expect(lines).toMatch(/not deleted \(attempt 3\)/);
    expect(lines).toContain(`Cached file ${cacheFileName(D)} not deleted`);
  });

  test('no download starts while the folder is being deleted', async () => {
    const { media, fake } = fixture;
    media.serve(C, { body: 'c' });
    let release: () => void = () => undefined;
    const deleteDirectory = fake.files.deleteDirectory.bind(fake.files);
    fake.files.deleteDirectory = async (folder) => {
      // Holds the deletion open until released, which gives a moment in which the folder is half
      // gone and downloads can be tried.
      await new Promise<void>((resolve) => (release = resolve));
      return deleteDirectory(folder);
    };
    await fake.files.createDirectory('/downloads');
    const cleared = fixture.concerns.cache.clearCache();
    // Lets the clearing get as far as the held deletion; before that, "release" is still the empty
    // placeholder and calling it would free nothing.
    await vi.advanceTimersByTimeAsync(0);
    await fixture.concerns.cache.downloadMissingFile(C);
    // Both ways to start a download are refused without an exception: the on-demand call just
    // returns, and the retrying one answers false.
    expect(await fixture.concerns.cache.retryDownload(C, path(C), 0, 1)).toBe(false);
    release();
    await cleared;
    // Checked after the clearing has ended, so it also shows that the refused downloads were not
    // merely put off until then.
    expect(media.requests).toHaveLength(0);
  });
});
