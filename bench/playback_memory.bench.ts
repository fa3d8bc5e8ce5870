/**
 * Memory: 2,000 carousel steps over a playlist of three cached 1920x1080 pictures of 1 s
 * each, with the screen's clock run faster (BENCH_CLOCK_SCALE, default 20: a step every
 * 50 ms) so the run takes minutes instead of half an hour. The JavaScript heap and the DOM
 * node count after a garbage collection at the end are compared with their values after the
 * first 100 steps, the baseline of the same run. Goal: within 10 %. It also prints the pictures'
 * `decode()` calls per step after the baseline: a picture the playlist shows again is not
 * decoded again.
 *
 * The heap is weighed from a heap snapshot (which also collects all garbage, Blink's included),
 * as the JavaScript objects it holds. The compiled code of the JIT, which grows while hot
 * functions are optimised and then levels off, and the browser's native objects (among them
 * the inspector's record of every loaded `blob:` picture, kept only because the benchmark
 * drives the browser through its debugging protocol) are shown beside it but not judged.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { CarouselBench } from './pages/bench_carousel';
import { startBenchStack, verdict } from './playback_harness';

const BASELINE_STEPS = 100;
const STEPS = 2000;
const LIMIT = 0.1;
const scale = Number(process.env.BENCH_CLOCK_SCALE ?? '20');

interface Figures {
  steps: number;
  /** Self sizes of the JavaScript objects of the heap snapshot. */
  heapBytes: number;
  /** The same snapshot's compiled code. */
  codeBytes: number;
  /** V8's own figure, code included. */
  usedHeapBytes: number;
  nodes: number;
  listeners: number;
  decodes: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Takes a heap snapshot (after a full collection) and sums its nodes' sizes by kind. */
async function weighHeap(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let objects = 0;
  let code = 0;
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    const type = types[snapshot.nodes[index + typeAt] ?? 0];
    const size = snapshot.nodes[index + sizeAt] ?? 0;
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') objects += size;
  }
  return { objects, code };
}

async function stepsDone(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (target) => (window as unknown as { __bench: CarouselBench }).__bench.steps >= target,
    count,
    { timeout: ((count * 1000) / scale) * 3 + 30_000, polling: 250 },
  );
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  const heap = await weighHeap(cdp);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const { steps, decodes } = await page.evaluate(() => {
    const { steps, decodes } = (window as unknown as { __bench: CarouselBench }).__bench;
    return { steps, decodes };
  });
  return {
    steps,
    heapBytes: heap.objects,
    codeBytes: heap.code,
    usedHeapBytes: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    decodes,
  };
}

const change = (end: number, start: number) => (end - start) / start;
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

const stack = await startBenchStack();
try {
  const context = await stack.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  await page.goto(`${stack.url}/bench/pages/bench_carousel.html?scale=${scale}`);

  await stepsDone(page, BASELINE_STEPS);
  const start = await measure(page, cdp);
  await stepsDone(page, STEPS);
  const end = await measure(page, cdp);

  for (const [label, figures] of [
    ['baseline', start],
    ['end', end],
  ] as const) {
    console.log(
      `${label.padEnd(8)} after ${figures.steps} steps: JS objects ${mib(figures.heapBytes)}, ${figures.nodes} DOM nodes, ${figures.listeners} listeners (compiled code ${mib(figures.codeBytes)}, V8 heap in use ${mib(figures.usedHeapBytes)})`,
    );
  }
  console.log(
    `Picture decode() calls: ${start.decodes} in the first ${start.steps} steps, then ${end.decodes - start.decodes} in ${end.steps - start.steps} steps (${((end.decodes - start.decodes) / (end.steps - start.steps)).toFixed(3)} a step)`,
  );
  const heapChange = change(end.heapBytes, start.heapBytes);
  const nodeChange = change(end.nodes, start.nodes);
  console.log(
    `JS object change: ${percent(heapChange)}; DOM node change: ${percent(nodeChange)} (goal within ${percent(LIMIT)}); V8 heap in use, compiled code included: ${percent(change(end.usedHeapBytes, start.usedHeapBytes))}`,
  );
  verdict(
    Math.abs(heapChange) <= LIMIT && Math.abs(nodeChange) <= LIMIT,
    `JS objects ${percent(heapChange)}, DOM nodes ${percent(nodeChange)} over ${end.steps - start.steps} steps`,
  );
} finally {
  await stack.close();
}
