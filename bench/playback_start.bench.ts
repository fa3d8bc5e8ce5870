/**
 * Start to first picture: from navigation to the first image painted, with the playlist and
 * its media cached and the network down, against a bare page of the same origin that shows
 * the same file from OPFS. Goal: at most 1.2 times the baseline, as a median over the rounds.
 */
import type { BrowserContext } from 'playwright-core';
import { bindDemoPlayer, median, ms, startBenchStack, verdict } from './playback_harness';

const ROUNDS = 15;
const LIMIT = 1.2;

const stack = await startBenchStack();
try {
  const context = await stack.newContext();
  // The first paint of a picture, in milliseconds since the page's navigation began.
  await context.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        identifier: string;
        renderTime: number;
        loadTime: number;
      })[]) {
        const painted = window as unknown as { __firstPicture?: number };
        if (entry.identifier === 'content-picture' && painted.__firstPicture === undefined) {
          painted.__firstPicture = entry.renderTime || entry.loadTime;
        }
      }
    }).observe({ type: 'element', buffered: true });
  });

  const first = await context.newPage();
  await bindDemoPlayer(stack, first);
  await first.goto(stack.url);
  await first.waitForFunction(() => (window as { __firstPicture?: number }).__firstPicture);
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();

  const timeToPicture = async (target: BrowserContext, url: string): Promise<number> => {
    const page = await target.newPage();
    await page.goto(url);
    const painted = await page.waitForFunction(
      () => (window as { __firstPicture?: number }).__firstPicture,
      null,
      { timeout: 30_000 },
    );
    const value = (await painted.jsonValue()) as number;
    await page.close();
    return value;
  };

  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    await context.setOffline(false);
    const baseline = await timeToPicture(
      context,
      `${stack.url}/bench/pages/bench_picture.html?name=demo-1.jpg`,
    );
    await context.setOffline(true);
    const start = await timeToPicture(context, stack.url);
    // The first round warms both up and is not counted.
    if (round === 0) continue;
    bare.push(baseline);
    app.push(start);
  }

  const ratio = median(app) / median(bare);
  console.log(
    `bare page, picture from OPFS (online):   median ${ms(median(bare))}  [${bare.map(ms).join(', ')}]`,
  );
  console.log(
    `player, cached playlist, network down:   median ${ms(median(app))}  [${app.map(ms).join(', ')}]`,
  );
  console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${LIMIT})`);
  verdict(ratio <= LIMIT, `start to first picture is ${ratio.toFixed(2)} times the bare page`);
} finally {
  await stack.close();
}
