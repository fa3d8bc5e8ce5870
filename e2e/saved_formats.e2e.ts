/*
 * Checks that playlists saved in formats below version 3 still play without a network, are
 * rewritten as version 3, and cause no media download once the panel is back. A bound player first
 * downloads the real files; then, for each older format, its texts are put into IndexedDB and the
 * page is reloaded twice, offline and then online. `savedStateInDb` both plants the old texts and
 * reads what the player made of them, while `cachedFiles` shows whether the stored files stayed
 * the same.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { savedFormats, storedPath, type SavedFormat } from '../src/testing/saved_formats';
import { openBoundPlayer, startStack, type Stack } from './harness';

const PLAYER_ID = 1;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

/** The cache folder's file names, read straight from OPFS. */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the `create` option a missing folder is an error, turned here into an empty list, so
    // polling may begin before the first download.
    const folder = await root.getDirectoryHandle('downloads').catch(() => undefined);
    const names: string[] = [];
    if (folder) for await (const name of folder.keys()) names.push(name);
    return names.sort();
  });
}

/**
 * Both keys are optional: an empty object writes nothing and makes `savedStateInDb` a plain read.
 */
type SavedTexts = Partial<Pick<SavedFormat, 'cachedContents' | 'localFilePaths'>>;

/**
 * Writes `texts` straight into the saved state's IndexedDB, as the key-value adapter of every
 * build has laid them (one record `{type: "text", value}` per key), and reads both keys back.
 */
function savedStateInDb(page: Page, texts: SavedTexts = {}): Promise<Record<string, unknown>> {
  return page.evaluate(async (writes) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('lumora-player-saved-state');
      // Runs only when the database does not exist yet; an existing one keeps its store and
      // records.
      open.onupgradeneeded = () => open.result.createObjectStore('saved-state');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
    });
    const transaction = db.transaction('saved-state', 'readwrite');
    const values = transaction.objectStore('saved-state');
    // Writes and reads share one transaction and run in the order they are issued, so the reads
    // below see the new texts.
    for (const [key, value] of Object.entries(writes)) values.put({ type: 'text', value }, key);
    const read: Record<string, unknown> = {};
    for (const key of ['cachedContents', 'localFilePaths']) {
      const request = values.get(key);
      request.onsuccess = () => {
        const record = request.result as { value?: unknown } | undefined;
        // A missing record, or one whose value is not text, reads as `undefined`; other values are
        // parsed, so tests compare objects and not JSON strings.
        read[key] = typeof record?.value === 'string' ? JSON.parse(record.value) : undefined;
      };
    }
    // Completion comes after every read has filled `read` and the writes are committed, so a
    // reload right afterwards finds them. The handlers are set with no `await` since the
    // transaction was opened, so its end cannot be missed.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    });
    db.close();
    return read;
  }, texts);
}

const oldForm = (format: SavedFormat): SavedTexts => ({
  cachedContents: format.cachedContents,
  localFilePaths: format.localFilePaths,
});

const shownPicture = (page: Page) =>
  page.locator('.route[data-route="playback"] img[src]').first().waitFor({ timeout: 20_000 });

describe('a playlist saved by an earlier build', () => {
  test('plays offline from the stored files, and online downloads none of them again', async () => {
    const media = {
      picture: `${stack.url}/media/images/demo-1.jpg`,
      video: `${stack.url}/media/videos/test-16x9.webm`,
    };
    const formats = savedFormats(media, PLAYER_ID).filter((format) => format.version < 3);
    // The first format's items serve as the panel's playlist and as the expected contents for
    // every format, so all older formats must hold the same items.
    const playlist = (JSON.parse(formats[0]?.cachedContents ?? '') as unknown[]).map(
      (item) => item as Record<string, unknown>,
    );
    await stack.panel.reset();
    await stack.panel.setPlaylist(PLAYER_ID, playlist);
    const { context, page } = await openBoundPlayer(stack, PLAYER_ID);
    // This build downloads the two files and saves its own format; the earlier one is put back.
    await expect.poll(() => cachedFiles(page), { timeout: 30_000 }).toHaveLength(2);
    // With the panel stopped, only the service worker can answer the reload, so it must be active
    // before the first offline round.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const stored = await cachedFiles(page);

    for (const format of formats) {
      // Written while the page is still open; the player picks the old texts up at the reload.
      await savedStateInDb(page, oldForm(format));
      await stack.stopPanel();
      await context.setOffline(true);
      try {
        await page.reload();
        await shownPicture(page);
        // Read once as the bound player's, and written again at once in this build's format.
        await expect
          .poll(async () => (await savedStateInDb(page)).cachedContents, { timeout: 10_000 })
          .toEqual({ version: 3, player_id: PLAYER_ID, contents: playlist });
        // Both addresses must map to the paths of the files already in the store; extra fields in
        // the record are allowed.
        expect((await savedStateInDb(page)).localFilePaths).toMatchObject({
          version: 3,
          files: {
            [media.picture]: storedPath(media.picture),
            [media.video]: storedPath(media.video),
          },
        });
        // The offline start has just replaced the old texts with version 3, so they are put back;
        // otherwise the online half would test the current format.
        await savedStateInDb(page, oldForm(format));
      } finally {
        // Runs after a failure too, so the network and the panel are back in either case.
        await context.setOffline(false);
        await stack.startPanel();
      }

      // Drops earlier requests, among them the first downloads, so the checks below count only
      // what this reload causes.
      await stack.panel.clearRequests();
      await page.reload();
      await shownPicture(page);
      // The sync has answered, and the show has gone on to the video (4 s each) meanwhile.
      await expect
        .poll(
          async () =>
            (await stack.panel.requests('/api/player_current_content.php')).some(
              (request) => (JSON.parse(request.body) as { content_id?: unknown }).content_id === 12,
            ),
          { timeout: 20_000 },
        )
        .toBe(true);
      // Shows that the player did ask for its playlist; without that, an empty list of downloads
      // would prove nothing.
      expect(await stack.panel.requests('/api/player_contents')).not.toEqual([]);
      const downloads = (await stack.panel.requests()).filter((request) =>
        request.path.startsWith('/media/'),
      );
      // Compares paths and not just a count, so a failure names the files that were fetched again.
      expect(downloads.map((request) => request.path)).toEqual([]);
      // The same names as before the loop: no file was removed, renamed or added under this
      // format.
      expect(await cachedFiles(page)).toEqual(stored);
    }
  });
});
