/**
 * Start to first picture on today's Chromium: from navigation to the first paint that contains
 * the picture, with the playlist and its media cached and the network down, against a bare
 * page of the same origin that shows the same file from OPFS, the two alternating round by
 * round. Goal: at most 1.05 times the baseline, as the ratio of the medians.
 */
import type { BrowserContext } from 'playwright-core';
import { bindDemoPlayer, startBenchStack, verdict } from './playback_harness';
import {
  checkPaint,
  PAINT_PROBE,
  playlistSaved,
  readProbe,
  report,
  screenCells,
} from './start_paint';

/** Counted rounds of each page (`BENCH_ROUNDS` changes it); the first, a warm-up, is not counted. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
const LIMIT = 1.05;

const stack = await startBenchStack();
try {
  const context = await stack.newContext();
  await context.addInitScript(PAINT_PROBE);
  const bareUrl = `${stack.url}/bench/pages/bench_picture.html?name=demo-1.jpg`;

  // Binds the player, lets the first sync cache the playlist and the offline shell install.
  const first = await context.newPage();
  await bindDemoPlayer(stack, first);
  await first.goto(stack.url);
  await first.waitForFunction(readProbe);
  await first.waitForFunction(playlistSaved, null, { polling: 100, timeout: 60_000 });
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();

  let reference: number[] | undefined;
  const timeToPaint = async (target: BrowserContext, url: string, what: string) => {
    const page = await target.newPage();
    try {
      await page.goto(url);
      await page.waitForFunction(readProbe, null, { timeout: 30_000 });
      const probe = await page.evaluate(readProbe);
      if (!probe) throw new Error(`${what}: no paint was reported`);
      const cells = screenCells(await page.screenshot({ type: 'jpeg', quality: 80 }));
      reference ??= cells;
      checkPaint(what, probe, cells, reference);
      return probe.firstPaint;
    } finally {
      await page.close();
    }
  };

  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    await context.setOffline(false);
    const baseline = await timeToPaint(context, bareUrl, 'the bare page');
    await context.setOffline(true);
    const start = await timeToPaint(context, stack.url, 'the player');
    // The first round warms both up and is not counted.
    if (round === 0) continue;
    bare.push(baseline);
    app.push(start);
  }

  const ratio = report(
    {
      bare: 'bare page, picture from OPFS (online):  ',
      app: 'player, cached playlist, network down:  ',
      ratio: 'paint-time ratio',
    },
    bare,
    app,
  );
  console.log(`goal: at most ${LIMIT}`);
  verdict(
    ratio <= LIMIT,
    `start to the first paint of the picture is ${ratio.toFixed(2)} times the bare page`,
  );
} finally {
  await stack.close();
}
