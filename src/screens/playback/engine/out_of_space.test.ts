/*
 * Runs downloads through the fixture's cache against an in-memory media store with a byte quota,
 * to check what happens when a file does not fit. Each download test stores the file of a shown
 * image, sets a quota too small for the video beside it, then starts a whole pass or a single
 * on-demand fetch. The checks read three places: the paths left in the store, the cache's own
 * bookkeeping and the logger's storage lines. The last group runs the cleanup alone, with a faked
 * store total.
 */
import { describe, expect, test, vi } from 'vitest';
import { bytesOf, image, useEngineFixture, video } from '../../../testing/engine_fixture';
import { cacheFileName } from './cache_file_name';

const SHOWN = 'https://cdn.example/shown.jpg';
const BIG = 'https://cdn.example/big.mp4';
const fixture = useEngineFixture({ media: {} });
const path = (address: string) => `/downloads/${cacheFileName(address)}`;
const stored = () => [...fixture.fake.files.files.keys()].sort();
const spaceLines = () => fixture.fake.logger.lines.filter((line) => line.includes('storage space'));

describe('a download that finds the store full', () => {
  test.each([
    // [case, quota, what is left in the store, written]
    ['fits once an old file no item uses is deleted', 800, [SHOWN, BIG], true],
    ['does not fit even then: it is left out', 450, [SHOWN], false],
  ] as const)('%s', async (_case, quota, kept, written) => {
    const { media, fake } = fixture;
    // The store starts with 400 bytes. At quota 800 the video's 500 fail against 400 free, fit
    // once the 300 of old.jpg are gone (700 free) and end at 600 used. At 450 the same deletion
    // leaves 350 free, still too few.
    fake.files.put(path(SHOWN), bytesOf(100), 2_000);
    fake.files.put('/downloads/old.jpg', bytesOf(300), 1_000);
    fixture.concerns.cache.localFilePaths.set(SHOWN, path(SHOWN));
    fixture.concerns.sync.replaceContents([image(SHOWN), video(BIG)]);
    media.serve(BIG, { body: bytesOf(500), chunkSize: 100 });
    fake.files.quota = quota;

    await fixture.concerns.cache.downloadAllContents(fixture.concerns.sync.contents, false);

    expect(stored()).toEqual(kept.map(path).sort());
    expect(fixture.concerns.cache.localFilePaths.has(BIG)).toBe(written);
    // The item left out counts as well: 2 in both cases.
    expect(fixture.concerns.cache.downloadedFiles).toBe(2);
    // The first request and one more after the room was made: no further attempts.
    expect(media.requestsTo(BIG)).toHaveLength(2);
    // What was free when it failed, beside the 400 bytes stored then.
    const free = quota - 400;
    expect(spaceLines()).toEqual([
      `Out of storage space: ${cacheFileName(BIG)} asks for 0.0 MiB (500 bytes), 0.0 MiB (${free} bytes) free`,
    ]);
    expect(await fake.files.usage()).toEqual({
      used: written ? 600 : 100,
      free: quota - (written ? 600 : 100),
    });
  });

  test('on demand: nothing partial stays, one line is logged, and the item shown keeps its file', async () => {
    const { media, fake } = fixture;
    fake.files.put(path(SHOWN), bytesOf(100));
    fixture.concerns.cache.localFilePaths.set(SHOWN, path(SHOWN));
    fixture.concerns.sync.replaceContents([image(SHOWN), video(BIG)]);
    // With no announced length the shortage shows only while writing: of 250 free bytes two chunks
    // of 100 take 200, and the third is refused.
    media.serve(BIG, { body: bytesOf(500), chunkSize: 100, headers: { 'content-length': '' } });
    fake.files.quota = 350;

    await fixture.concerns.cache.downloadMissingFile(BIG);

    expect(stored()).toEqual([path(SHOWN)]);
    // An address without a stored file comes back unchanged.
    expect(fixture.concerns.cache.getLocalFilePath(BIG)).toBe(BIG);
    expect(fixture.concerns.cache.getLocalFilePath(SHOWN)).toBe(path(SHOWN));
    // No announced length: what had arrived when the store refused the next chunk.
    expect(spaceLines()).toEqual([
      `Out of storage space: ${cacheFileName(BIG)} asks for 0.0 MiB (300 bytes), 0.0 MiB (250 bytes) free`,
    ]);
    // The line names the cache file, so the full address stays out of the log.
    expect(fake.logger.lines.filter((line) => line.includes(BIG))).toEqual([]);
  });

  test('a file that does not fit is logged once across passes and on-demand tries, until it is written', async () => {
    const { media, fake } = fixture;
    const { cache, sync } = fixture.concerns;
    fake.files.put(path(SHOWN), bytesOf(100));
    cache.localFilePaths.set(SHOWN, path(SHOWN));
    sync.replaceContents([image(SHOWN), video(BIG)]);
    media.serve(BIG, { body: bytesOf(500), chunkSize: 100 });
    fake.files.quota = 450;
    // Whole passes and on-demand calls alternate, ten minutes apart. The cache remembers the file
    // as one without room between the calls, which keeps the later ones silent.
    for (let round = 0; round < 3; round += 1) {
      await cache.downloadAllContents(sync.contents, false);
      await vi.advanceTimersByTimeAsync(600_000);
      await cache.downloadMissingFile(BIG);
    }
    expect(spaceLines()).toHaveLength(1);
    expect(cache.tooBigForStore(BIG)).toBe(true);
    // Room at last: written, and a later shortage of it is a new cause, logged again.
    fake.files.quota = 10_000;
    await cache.downloadAllContents(sync.contents, false);
    expect(cache.tooBigForStore(BIG)).toBe(false);
    // The successful write took the file off the list of those without room; deleting it here
    // makes the next pass need the space again.
    await fake.files.deleteFile(path(BIG));
    fake.files.quota = 450;
    await cache.downloadAllContents(sync.contents, true);
    expect(spaceLines()).toHaveLength(2);
  });
});

describe('the cleanup counts what the store holds', () => {
  const MIB = 1_048_576;

  test.each([
    // Listed files of 100 MiB, the store's count beside them: writes under way, leftovers.
    [600, 1],
    [500, 0],
  ])('with %i MiB held in all, it deletes %i of 5 files', async (heldMib, deleted) => {
    const { fake } = fixture;
    for (let index = 0; index < 5; index += 1) {
      fake.files.put(`/downloads/f${index}.jpg`, 'x', 1_000 + index);
    }
    // The five files hold one character each, so only this faked total can call for a deletion:
    // 600 MiB costs one file, 500 MiB none.
    vi.spyOn(fake.files, 'usage').mockResolvedValue({ used: heldMib * MIB, free: undefined });
    await fixture.concerns.cache.cleanupCache();
    expect(fake.files.files.size).toBe(5 - deleted);
  });
});
