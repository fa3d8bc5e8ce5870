/*
 * Checks that a playlist and file map saved in each format from `savedFormats` are restored,
 * played from the files already stored and rewritten as version 3. Each case fills the fixture's
 * fake store and files before the engine starts, then compares the engine's snapshot, the media
 * requests and the saved texts. The last test leaves out the file map, so the stored files have to
 * be matched without it.
 */
import { describe, expect, test, vi } from 'vitest';
import { SavedKey } from '../../../saved_state';
import { PLAYER_ID, useEngineFixture } from '../../../testing/engine_fixture';
import { savedFormats, storedPath } from '../../../testing/saved_formats';
import { cacheFileName } from './cache_file_name';

const MEDIA = {
  picture: 'https://cdn.example/media/a.jpg',
  video: 'https://cdn.example/media/b.webm',
};
/**
 * Both files can be served here, so an empty request list means that no download was tried, not
 * that none was possible.
 */
const fixture = useEngineFixture({
  media: { [MEDIA.picture]: { body: 'new picture' }, [MEDIA.video]: { body: 'new video' } },
});

function savedJson(key: string): unknown {
  // A key that is absent or not text gives undefined, which fails the callers' object comparisons.
  const value = fixture.fake.store.values.get(key);
  return value?.type === 'text' ? JSON.parse(value.value) : undefined;
}

/** Counts the changes to the saved state from now on. */
function countWrites(): () => number {
  const { store } = fixture.fake;
  // A spy still calls the real method, so writes take effect while they are counted.
  const spies = [vi.spyOn(store, 'set'), vi.spyOn(store, 'remove'), vi.spyOn(store, 'clear')];
  return () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
}

describe.each(savedFormats(MEDIA, PLAYER_ID))(
  'a playlist saved in format $version ($label)',
  (format) => {
    const items = JSON.parse(format.cachedContents) as unknown;
    // A saved playlist is either a bare list or an object with the list under `contents`; both
    // reduce to the bare items.
    const playlist = Array.isArray(items) ? items : (items as { contents: unknown[] }).contents;

    async function startFrom(online: boolean) {
      const { fake, panel, context, engine } = fixture;
      // The saved texts and files go in before `start`, so that the engine's first restore finds
      // them.
      await context.saved.writeText(SavedKey.cachedContents, format.cachedContents);
      await context.saved.writeText(SavedKey.localFilePaths, format.localFilePaths);
      fake.files.put(storedPath(MEDIA.picture), 'stored picture');
      fake.files.put(storedPath(MEDIA.video), 'stored video');
      // Online, the panel serves the same items as were saved, so the sync brings no new media.
      if (online) panel.contents = playlist;
      else fake.knobs.connection = ['none'];
      engine.start();
      await vi.advanceTimersByTimeAsync(1_000);
    }

    test.each([
      ['offline', false],
      ['online', true],
    ])(
      '%s: plays from its stored files, downloads nothing and is kept in the current format',
      async (_mode, online) => {
        await startFrom(online);
        const { engine, media } = fixture;
        expect(engine.snapshot.contents).toEqual(playlist);
        expect(engine.snapshot.currentIndex).toBe(0);
        expect(engine.snapshot.media.get(MEDIA.picture)).toMatchObject({
          kind: 'cached',
          path: storedPath(MEDIA.picture),
        });
        expect(media.requests).toEqual([]);
        expect(savedJson(SavedKey.cachedContents)).toEqual({
          version: 3,
          player_id: PLAYER_ID,
          contents: playlist,
        });
        // The video is expected under its URL and under its cache file name, both leading to one
        // path.
        expect(savedJson(SavedKey.localFilePaths)).toMatchObject({
          version: 3,
          files: {
            [MEDIA.picture]: storedPath(MEDIA.picture),
            [MEDIA.video]: storedPath(MEDIA.video),
            [cacheFileName(MEDIA.video)]: storedPath(MEDIA.video),
          },
        });
      },
    );

    test('is rewritten once: a later restore writes nothing', async () => {
      await startFrom(false);
      // Counting begins after the first start, which has already rewritten the old format; the
      // second restore reads version 3, which is not outdated.
      const writes = countWrites();
      await fixture.concerns.sync.loadContentsFromCache();
      expect(writes()).toBe(0);
      expect(fixture.concerns.sync.contents).toEqual(playlist);
    });
  },
);

test('a saved playlist without its file map downloads none of the files the cache folder holds', async () => {
  const { fake, panel, context, engine, media } = fixture;
  const [oldest] = savedFormats(MEDIA, PLAYER_ID);
  await context.saved.writeText(SavedKey.cachedContents, oldest?.cachedContents ?? '');
  fake.files.put(storedPath(MEDIA.picture), 'stored picture');
  fake.files.put(storedPath(MEDIA.video), 'stored video');
  panel.contents = JSON.parse(oldest?.cachedContents ?? '') as unknown;
  engine.start();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(media.requests).toEqual([]);
  expect(savedJson(SavedKey.localFilePaths)).toMatchObject({
    files: { [MEDIA.picture]: storedPath(MEDIA.picture), [MEDIA.video]: storedPath(MEDIA.video) },
  });
});
