/**
 * The page of the download benchmark: the player's downloader (fetch adapter, a media store,
 * streaming with a coalesced per-frame progress figure, as the engine does) into OPFS and into
 * the IndexedDB store of engines without OPFS writes, against a bare `fetch` piped into an OPFS
 * writable; and, as the other candidate for that second store, a bare `fetch` put into Cache
 * Storage.
 */
import { runtimeClock } from '../src/platform/web/clock';
import { FetchHttpClient } from '../src/platform/web/fetch_http_client';
import { IdbFileSystem } from '../src/platform/web/idb_file_system';
import { OpfsFileSystem } from '../src/platform/web/opfs_file_system';
import { downloadOnce } from '../src/screens/playback/engine/downloader';

export type Store = 'opfs' | 'indexeddb';
const CACHE = 'bench';
/** One connection for the whole page, as the player keeps one. */
const indexedDbStore = new IdbFileSystem();

async function clear(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  await indexedDbStore.deleteDirectory('/');
  await caches.delete(CACHE);
}

/** Milliseconds for a bare fetch put into Cache Storage (stored once the body is complete). */
async function cacheStorage(url: string): Promise<number> {
  const cache = await caches.open(CACHE);
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  await cache.put(url, response);
  return performance.now() - started;
}

/** Milliseconds for a bare fetch piped into an OPFS writable. */
async function baseline(url: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('baseline.bin', { create: true });
  const started = performance.now();
  const writable = await handle.createWritable();
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.body) throw new Error('No body');
  await response.body.pipeTo(writable);
  return performance.now() - started;
}

/** Milliseconds for the player's downloader, and the frames its progress figure asked for. */
async function downloader(
  url: string,
  store: Store,
): Promise<{ ms: number; bytes: number; frames: number }> {
  const files = store === 'opfs' ? new OpfsFileSystem() : indexedDbStore;
  await files.createDirectory('/downloads');
  let frames = 0;
  let frameRequested = false;
  let progress = 0;
  const started = performance.now();
  const outcome = await downloadOnce(
    { http: new FetchHttpClient(), files, clock: runtimeClock },
    {
      url,
      headers: {},
      temporaryPath: '/downloads/tmp-bench-file.bin',
      targetPath: '/downloads/file.bin',
      onChunk: (received, length) => {
        if (!length) return;
        progress = received / length;
        if (frameRequested) return;
        frameRequested = true;
        requestAnimationFrame(() => {
          frameRequested = false;
          frames += 1;
        });
      },
    },
  );
  const ms = performance.now() - started;
  if (!outcome.written || progress !== 1) throw new Error('The download did not complete');
  return { ms, bytes: outcome.bytes, frames };
}

Object.assign(globalThis, { bench: { clear, baseline, downloader, cacheStorage } });
