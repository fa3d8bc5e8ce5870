/**
 * Download throughput of the player's media downloader into OPFS, against a bare `fetch` piped
 * into an OPFS writable in the same page and run, and the page's JavaScript memory while the
 * downloader streams a 512 MiB file. A loopback server of its own serves the page and the bytes;
 * the machine's Chromium runs both.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type CDPSession } from 'playwright-core';

const MIB = 1_048_576;
const THROUGHPUT_MIB = 256;
const ROUNDS = 4;
const HEAP_MIB = 512;
const RATIO_GOAL = 0.9;
const HEAP_GOAL_MIB = 32;

interface BenchPage {
  clear(): Promise<void>;
  baseline(url: string): Promise<number>;
  downloader(url: string): Promise<{ ms: number; bytes: number; frames: number }>;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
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
    const runDownloader = async (mib: number) => {
      const run = await page.evaluate((address) => bench.downloader(address), url(mib));
      await clear();
      return run;
    };

    // One of each first, so that neither pays for the first connection and the first files.
    await runBaseline(16);
    await runDownloader(16);

    const ratios: number[] = [];
    const baselineRates: number[] = [];
    const downloaderRates: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate which goes first, so that neither always meets the warmer disk cache.
      let baseMs: number;
      let ownMs: number;
      if (round % 2 === 0) {
        baseMs = await runBaseline(THROUGHPUT_MIB);
        ownMs = (await runDownloader(THROUGHPUT_MIB)).ms;
      } else {
        ownMs = (await runDownloader(THROUGHPUT_MIB)).ms;
        baseMs = await runBaseline(THROUGHPUT_MIB);
      }
      baselineRates.push(THROUGHPUT_MIB / (baseMs / 1000));
      downloaderRates.push(THROUGHPUT_MIB / (ownMs / 1000));
      ratios.push(baseMs / ownMs);
    }

    let frames = 0;
    const own = await memoryGrowthDuring(cdp, async () => {
      frames = (await runDownloader(HEAP_MIB)).frames;
    });
    const bare = await memoryGrowthDuring(cdp, () => runBaseline(HEAP_MIB));

    const ratio = median(ratios);
    const fmt = (value: number) => value.toFixed(1);
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log(
      `baseline, fetch piped into OPFS:  ${fmt(median(baselineRates))} MiB/s (median of ${ROUNDS} x ${THROUGHPUT_MIB} MiB)`,
    );
    console.log(`player downloader:                ${fmt(median(downloaderRates))} MiB/s`);
    console.log(
      `ratio downloader / baseline:      ${ratio.toFixed(3)} (goal >= ${RATIO_GOAL}) ${verdict(ratio >= RATIO_GOAL)}; rounds ${ratios.map((value) => value.toFixed(3)).join(', ')}`,
    );
    console.log(
      `JS heap growth, ${HEAP_MIB} MiB download: ${fmt(own.heapMib)} MiB (goal < ${HEAP_GOAL_MIB}) ${verdict(own.heapMib < HEAP_GOAL_MIB)}; baseline ${fmt(bare.heapMib)} MiB`,
    );
    console.log(
      `array-buffer peak (chunks awaiting GC): ${fmt(own.buffersMib)} MiB; baseline ${fmt(bare.buffersMib)} MiB`,
    );
    console.log(
      `retained after the download and a GC:   ${fmt(own.retainedMib)} MiB; baseline ${fmt(bare.retainedMib)} MiB`,
    );
    console.log(`progress frames requested during the ${HEAP_MIB} MiB download: ${frames}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
