/**
 * Transition: from a show timer's expiry to the next item's content on screen, per kind of
 * transition, over a playlist of cached pictures, two cached videos and a page of the panel,
 * 1 s each. The screen is recorded frame by frame (the DevTools screencast); a frame shows an
 * item when its colour is nearer to that item's than to the one before. The baseline is a bare
 * page that changes a full-screen colour in a timer's callback, recorded the same way in the
 * same run. Goals: a median of at most one frame (16.7 ms) for pictures, and for videos whose
 * view was ready at the expiry; no blank frame. A page is not run before its show (it could be
 * heard): it loads at the step, under the item before it, so its figure is its load time, printed
 * and not held to the frame. Each kind's fastest step is printed too:
 * its expiry fell just before a frame, so it shows what the step itself costs.
 */
import type { Page } from 'playwright-core';
import {
  isBlank,
  recordScreen,
  shownChanges,
  stillBeforeChanges,
  viewKind,
  watchShownItem,
} from '../e2e/screen_recording';
import { coloursOf, latencies, type Step } from './screen_latency';
import type { CarouselBench } from './pages/bench_carousel';
import { median, ms, percentile, startBenchStack, verdict } from './playback_harness';

/**
 * Rounds of the playlist (`BENCH_ROUNDS` changes it). Where in the display's frame an expiry
 * falls is chance, so one latency varies by a whole frame: 20 rounds keep each kind's median
 * within about a millisecond of where more rounds would put it.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const ITEMS = 6;
const FRAME_MS = 1000 / 60;
/** A frame of the bench's videos (25 fps): a video is frozen at most two before its step. */
const VIDEO_FRAME_MS = 40;
/** A reveal this soon after its expiry had its view ready in time. */
const IN_TIME_MS = 5;

async function baseline(page: Page, url: string): Promise<number[]> {
  await page.goto(`${url}/bench/pages/bench_flip.html`);
  await page.waitForTimeout(1_500);
  const recording = await recordScreen(page.context(), page);
  await page.waitForTimeout(ROUNDS * ITEMS * 1000);
  const frames = await recording.stop();
  const flips = await page.evaluate(
    () => (window as unknown as { __flips: { at: number; colour: number }[] }).__flips,
  );
  const spans = flips.map((flip, index) => ({
    key: String(flip.colour),
    from: flip.at,
    until: flips[index + 1]?.at ?? Infinity,
  }));
  const steps = flips.slice(1).map((flip, index) => ({
    expiry: flip.at,
    shown: flip.at,
    from: String(flips[index]?.colour),
    to: String(flip.colour),
  }));
  return latencies(steps, frames, coloursOf(spans, frames)).map((entry) => entry.latency);
}

const stack = await startBenchStack();
try {
  const context = await stack.newContext();
  await watchShownItem(context);
  const page = await context.newPage();
  const bare = await baseline(page, stack.url);

  await page.goto(`${stack.url}/bench/pages/bench_carousel.html?mixed=1`);
  // One round first: every view kind has been built once.
  await page.waitForFunction(
    (count) => (window as unknown as { __shown: unknown[] }).__shown.length > count,
    ITEMS + 1,
    { timeout: 60_000, polling: 250 },
  );
  const from = (await shownChanges(page)).length;
  const recording = await recordScreen(context, page);
  await page.waitForFunction(
    (count) => (window as unknown as { __shown: unknown[] }).__shown.length > count,
    from + ROUNDS * ITEMS,
    { timeout: ROUNDS * ITEMS * 3_000, polling: 250 },
  );
  const frames = await recording.stop();
  const changes = (await shownChanges(page)).slice(from - 1);
  const { expiries, origin } = await page.evaluate(() => ({
    expiries: (window as unknown as { __bench: CarouselBench }).__bench.expiries,
    origin: performance.timeOrigin,
  }));
  const expiryTimes = expiries.map((expiry) => origin + expiry);

  const spans = changes.map((change, index) => ({
    key: change.key ?? '',
    from: change.at,
    until: changes[index + 1]?.at ?? Infinity,
  }));
  const steps: Step[] = changes.slice(1).flatMap((change, index) => {
    const expiry = expiryTimes.findLast((time) => time <= change.at + 1);
    const from = changes[index]?.key ?? '';
    return expiry === undefined ? [] : [{ expiry, shown: change.at, from, to: change.key ?? '' }];
  });
  const measured = latencies(steps, frames, coloursOf(spans, frames));
  const blank = frames.filter(
    (frame) => frame.at >= (changes[0]?.at ?? 0) && isBlank(frame),
  ).length;

  const typicalBare = median(bare);
  console.log(
    `baseline, a bare page changing its colour in a timer: median ${ms(typicalBare)}, min ${ms(Math.min(...bare))}, p90 ${ms(percentile(bare, 0.9))} (${bare.length} changes)`,
  );
  let ok = bare.length > 0;
  const kinds = new Map<string, typeof measured>();
  for (const entry of measured) {
    const kind = `${viewKind(entry.step.from)} → ${viewKind(entry.step.to)}`;
    kinds.set(kind, [...(kinds.get(kind) ?? []), entry]);
  }
  for (const [kind, entries] of [...kinds].sort()) {
    const inTime = entries.filter((entry) => entry.step.shown - entry.step.expiry <= IN_TIME_MS);
    const values = entries.map((entry) => entry.latency);
    const all = median(values);
    const ready = median(inTime.map((entry) => entry.latency));
    const loadsAtShow = entries.every((entry) => viewKind(entry.step.to) === 'page');
    const readiness = loadsAtShow
      ? 'loads at its show, the item before on screen meanwhile'
      : `ready in time ${inTime.length} of ${entries.length}, their median ${ms(ready)}`;
    console.log(
      `${kind.padEnd(16)} median ${ms(all)} (${(all / FRAME_MS).toFixed(2)} frames, ${(all / typicalBare).toFixed(2)} × baseline), min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}; ${readiness}`,
    );
    if (!loadsAtShow) ok &&= inTime.length > 0 && ready <= FRAME_MS;
  }
  const videoStill = stillBeforeChanges(changes, frames)
    .filter((entry) => viewKind(entry.from) === 'video')
    .map((entry) => entry.stillMs);
  const longestStill = Math.max(0, ...videoStill);
  console.log(
    `a video frozen before its step: median ${ms(median(videoStill))}, max ${ms(longestStill)} (${(longestStill / VIDEO_FRAME_MS).toFixed(2)} of its frames) over ${videoStill.length} steps`,
  );
  ok &&= videoStill.length > 0 && longestStill <= 2 * VIDEO_FRAME_MS;
  console.log(
    `frames recorded: ${frames.length}, blank: ${blank}; transitions measured: ${measured.length} of ${steps.length}`,
  );
  verdict(
    ok && blank === 0 && measured.length >= steps.length - 2,
    `every kind's median at most one frame (${ms(FRAME_MS)}) when ready in time (pages: their load time); a video frozen at most two of its frames before a step; ${blank} blank frames`,
  );
} finally {
  await stack.close();
}
