/**
 * Download throughput of the player's media downloader into OPFS and into the IndexedDB store
 * (engines without OPFS writes), each against a bare `fetch` piped into an OPFS writable in the
 * same page and run, with a bare `fetch` put into Cache Storage beside them (the other way a
 * second store could have gone), and the page's JavaScript memory while the downloader streams
 * a 512 MiB file into each store. A loopback server of its own serves the page and the bytes;
 * the machine's Chromium runs both.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type CDPSession } from 'playwright-core';
import type { Store } from './download_throughput_page';

const MIB = 1_048_576;
const THROUGHPUT_MIB = 256;
const ROUNDS = 4;
const HEAP_MIB = 512;
const RATIO_GOAL = 0.9;
const HEAP_GOAL_MIB = 32;

type Runner = 'baseline' | 'opfs' | 'indexeddb' | 'cacheStorage';

interface BenchPage {
  clear(): Promise<void>;
  baseline(url: string): Promise<number>;
  downloader(url: string, store: Store): Promise<{ ms: number; bytes: number; frames: number }>;
  cacheStorage(url: string): Promise<number>;
}
declare const bench: BenchPage;

function sendBytes(res: ServerResponse, size: number): void {
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': String(size),
    'cache-control': 'no-store',
  });
  const block = Buffer.alloc(MIB, 0x5a);
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      const n = Math.min(block.length, size - sent);
      sent += n;
      if (!res.write(n === block.length ? block : block.subarray(0, n))) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

async function startServer(script: string) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><title>download bench</title><script type="module" src="/bench.js"></script>',
      );
    } else if (url.pathname === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else if (url.pathname === '/bytes') {
      sendBytes(res, Number(url.searchParams.get('size')));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface MemoryGrowth {
  /** Peak growth of the V8 heap: the objects the page holds. */
  heapMib: number;
  /** Peak growth of array-buffer backing stores, chunks not yet collected included. */
  buffersMib: number;
  /** What is left of both once the task has ended and a GC has run. */
  retainedMib: number;
}

async function memory(cdp: CDPSession): Promise<{ heap: number; buffers: number }> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return { heap: usage.usedSize, buffers: usage.backingStorageSize ?? 0 };
}

/** How the page's JavaScript memory grows over its level after a GC while `task` runs. */
async function memoryGrowthDuring(
  cdp: CDPSession,
  task: () => Promise<unknown>,
): Promise<MemoryGrowth> {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await memory(cdp);
  const peak = { ...before };
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = await memory(cdp);
      peak.heap = Math.max(peak.heap, now.heap);
      peak.buffers = Math.max(peak.buffers, now.buffers);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    await task();
  } finally {
    running = false;
    await sampler;
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await memory(cdp);
  return {
    heapMib: (peak.heap - before.heap) / MIB,
    buffersMib: (peak.buffers - before.buffers) / MIB,
    retainedMib: (after.heap + after.buffers - before.heap - before.buffers) / MIB,
  };
}

/** The median of the values that are numbers (a failed round counts as NaN and is left out). */
function median(values: number[]): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length % 2) return sorted[middle] ?? 0;
  return ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, 'download_throughput_page.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'chrome109',
    logLevel: 'silent',
  });
  const { server, origin } = await startServer(bundle.outputFiles[0]?.text ?? '');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => 'bench' in globalThis);
    const cdp = await page.context().newCDPSession(page);
    const url = (mib: number) => `${origin}/bytes?size=${mib * MIB}`;
    const clear = () => page.evaluate(() => bench.clear());
    const runBaseline = async (mib: number) => {
      const ms = await page.evaluate((address) => bench.baseline(address), url(mib));
      await clear();
      return ms;
    };

    const runStore = (store: Store) => async (mib: number) => {
      const run = await page.evaluate(([address, into]) => bench.downloader(address, into), [
        url(mib),
        store,
      ] as const);
      await clear();
      return run;
    };
    /** Cache Storage may refuse a large body: the round counts as not done (NaN). */
    const cacheFailures: string[] = [];
    const runCacheStorage = async (mib: number) => {
      try {
        return await page.evaluate((address) => bench.cacheStorage(address), url(mib));
      } catch (error) {
        cacheFailures.push(
          `${mib} MiB: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
        );
        return Number.NaN;
      } finally {
        await clear();
      }
    };
    const runners: Record<Runner, (mib: number) => Promise<number>> = {
      baseline: runBaseline,
      opfs: async (mib) => (await runStore('opfs')(mib)).ms,
      indexeddb: async (mib) => (await runStore('indexeddb')(mib)).ms,
      cacheStorage: runCacheStorage,
    };
    const names = Object.keys(runners) as Runner[];

    // One of each first, so that none pays for the first connection and the first files.
    for (const name of names) await runners[name](16);

    const rates: Record<Runner, number[]> = {
      baseline: [],
      opfs: [],
      indexeddb: [],
      cacheStorage: [],
    };
    const ratios: Record<Runner, number[]> = {
      baseline: [],
      opfs: [],
      indexeddb: [],
      cacheStorage: [],
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rotate the order, so that none always meets the warmer disk cache.
      const order = names.map((_, index) => names[(index + round) % names.length] as Runner);
      const ms = {} as Record<Runner, number>;
      for (const name of order) ms[name] = await runners[name](THROUGHPUT_MIB);
      for (const name of names) {
        rates[name].push(THROUGHPUT_MIB / (ms[name] / 1000));
        ratios[name].push(ms.baseline / ms[name]);
      }
    }

    let frames = 0;
    const own = await memoryGrowthDuring(cdp, async () => {
      frames = (await runStore('opfs')(HEAP_MIB)).frames;
    });
    const fallback = await memoryGrowthDuring(cdp, () => runStore('indexeddb')(HEAP_MIB));
    const bare = await memoryGrowthDuring(cdp, () => runBaseline(HEAP_MIB));

    const fmt = (value: number) => value.toFixed(1);
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    const ratioLine = (name: Runner, goal?: number) => {
      const ratio = median(ratios[name]);
      const judged = goal === undefined ? '' : ` (goal >= ${goal}) ${verdict(ratio >= goal)}`;
      return `${ratio.toFixed(3)}${judged}; rounds ${ratios[name].map((value) => value.toFixed(3)).join(', ')}`;
    };
    console.log(
      `baseline, fetch piped into OPFS:       ${fmt(median(rates.baseline))} MiB/s (median of ${ROUNDS} x ${THROUGHPUT_MIB} MiB)`,
    );
    console.log(`player downloader into OPFS:           ${fmt(median(rates.opfs))} MiB/s`);
    console.log(`ratio downloader (OPFS) / baseline:    ${ratioLine('opfs', RATIO_GOAL)}`);
    console.log(`player downloader into IndexedDB:      ${fmt(median(rates.indexeddb))} MiB/s`);
    console.log(`ratio downloader (IndexedDB) / baseline: ${ratioLine('indexeddb')}`);
    console.log(`bare fetch put into Cache Storage:     ${fmt(median(rates.cacheStorage))} MiB/s`);
    console.log(`ratio Cache Storage / baseline:        ${ratioLine('cacheStorage')}`);
    if (cacheFailures.length > 0) {
      console.log(
        `Cache Storage refused ${cacheFailures.length} put(s): ${cacheFailures.join('; ')}`,
      );
    }
    console.log(
      `JS heap growth, ${HEAP_MIB} MiB download: ${fmt(own.heapMib)} MiB into OPFS (goal < ${HEAP_GOAL_MIB}) ${verdict(own.heapMib < HEAP_GOAL_MIB)}, ${fmt(fallback.heapMib)} MiB into IndexedDB (goal < ${HEAP_GOAL_MIB}) ${verdict(fallback.heapMib < HEAP_GOAL_MIB)}; baseline ${fmt(bare.heapMib)} MiB`,
    );
    console.log(
      `array-buffer peak (chunks awaiting GC): ${fmt(own.buffersMib)} MiB OPFS, ${fmt(fallback.buffersMib)} MiB IndexedDB; baseline ${fmt(bare.buffersMib)} MiB`,
    );
    console.log(
      `retained after the download and a GC:   ${fmt(own.retainedMib)} MiB OPFS, ${fmt(fallback.retainedMib)} MiB IndexedDB; baseline ${fmt(bare.retainedMib)} MiB`,
    );
    console.log(`progress frames requested during the ${HEAP_MIB} MiB download: ${frames}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
