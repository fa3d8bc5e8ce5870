/**
 * Transition: from a show timer's expiry to the next cached picture painted, over a playlist
 * of three 1920x1080 pictures of 1 s each, played from the cache with the network down. The
 * baseline is the frame interval of the same run. Goals: a median of at most two frames
 * (33 ms), and no frame in between that shows neither picture.
 */
import type { CarouselBench } from './pages/bench_carousel';
import { median, ms, percentile, startBenchStack, verdict } from './playback_harness';

const TRANSITIONS = 40;
const LIMIT_MS = 33;

const stack = await startBenchStack();
try {
  const context = await stack.newContext();
  const page = await context.newPage();
  await page.goto(`${stack.url}/bench/pages/bench_carousel.html?sample=1`);
  await page.waitForFunction(
    (count) => (window as unknown as { __bench: CarouselBench }).__bench.steps >= count,
    TRANSITIONS + 2,
    { timeout: (TRANSITIONS + 30) * 1000, polling: 500 },
  );
  const bench = await page.evaluate(
    () => (window as unknown as { __bench: CarouselBench }).__bench,
  );
  // A string, so that the bundler's function-name helpers do not end up in the page.
  const frameMs = await page.evaluate<number>(`new Promise((resolve) => {
    const stamps = [];
    const frame = (time) => {
      stamps.push(time);
      if (stamps.length < 61) requestAnimationFrame(frame);
      else resolve((stamps[60] - stamps[0]) / 60);
    };
    requestAnimationFrame(frame);
  })`);

  // Each expiry is matched with the first picture painted after it.
  const latencies: number[] = [];
  for (const expiry of bench.expiries.slice(1)) {
    const paint = bench.paints.find((time) => time >= expiry);
    if (paint !== undefined) latencies.push(paint - expiry);
  }
  const typical = median(latencies);
  console.log(
    `transitions measured: ${latencies.length} (pictures painted: ${bench.paints.length})`,
  );
  console.log(
    `expiry to next picture painted: median ${ms(typical)}, p90 ${ms(percentile(latencies, 0.9))}, max ${ms(Math.max(...latencies))}`,
  );
  console.log(
    `frame interval (baseline): ${ms(frameMs)}; median transition = ${(typical / frameMs).toFixed(2)} frames`,
  );
  console.log(`frames without a picture: ${bench.blankFrames} of ${bench.frames}`);
  verdict(
    latencies.length >= TRANSITIONS - 2 && typical <= LIMIT_MS && bench.blankFrames === 0,
    `median transition ${ms(typical)} (goal at most ${LIMIT_MS} ms), ${bench.blankFrames} frames without a picture`,
  );
} finally {
  await stack.close();
}
