/**
 * Start to first picture on a real Chromium 64, the engine of old TV boxes: the player (the
 * early start and its legacy bundle, media from the IndexedDB store, network down) against the
 * same bare page as `playback_start`, which there reads the same file from that store, the two
 * alternating round by round. The figure is the first paint that contains the picture, from
 * the paint timing, checked against a screenshot. Goal: at most 1.2 times the baseline, as the
 * ratio of the medians.
 */
import { launchOldChromium, type OldBrowser, type OldPage } from '../e2e/old_chromium';
import { startBenchPanel, verdict } from './playback_harness';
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
const LIMIT = 1.2;
const VIEWPORT = { width: 1920, height: 1080 };

async function newProbedPage(browser: OldBrowser): Promise<OldPage> {
  const page = await browser.newPage();
  await page.addInitScript(PAINT_PROBE);
  return page;
}

let reference: number[] | undefined;

async function timeToPaint(browser: OldBrowser, url: string, offline: boolean, what: string) {
  const page = await newProbedPage(browser);
  try {
    await page.setOffline(offline);
    await page.goto(url);
    await page.waitFor(`the first paint of ${url}`, readProbe);
    const probe = await page.evaluate(readProbe);
    if (!probe) throw new Error(`${what}: no paint was reported`);
    const cells = screenCells(await page.screenshot('jpeg'));
    reference ??= cells;
    checkPaint(what, probe, cells, reference);
    return probe.firstPaint;
  } finally {
    await page.close();
  }
}

const panel = await startBenchPanel();
const browser = await launchOldChromium(VIEWPORT);
try {
  console.log(browser.version);
  // Binds the demo player with the remote's keys, then lets the first sync cache the playlist.
  const first = await newProbedPage(browser);
  await first.goto(panel.url);
  await first.waitFor('the login screen', () => {
    return !!document.activeElement && document.activeElement.id === 'login-email';
  });
  await first.type('demo@lumora.local');
  await first.press('ArrowDown');
  await first.type('lumora-demo');
  await first.press('ArrowDown');
  await first.press('Enter');
  await first.waitFor('the players list', () => {
    return (
      !!document.activeElement && document.activeElement.getAttribute('data-player-id') === '1'
    );
  });
  await first.press('Enter');
  await first.waitFor(
    'the first picture',
    () => !!document.querySelector('img[elementtiming="content-picture"]'),
    undefined,
    60_000,
  );
  await first.waitFor('the saved playlist', playlistSaved, undefined, 60_000);
  await first.waitFor('the offline shell', () =>
    navigator.serviceWorker.ready.then((registration) => !!registration.active),
  );
  await first.close();

  const bareUrl = `${panel.url}/bench/pages/bench_picture.html?name=demo-1.jpg`;
  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const baseline = await timeToPaint(browser, bareUrl, false, 'the bare page');
    const start = await timeToPaint(browser, panel.url, true, 'the player');
    // The first round warms both up and is not counted.
    if (round === 0) continue;
    bare.push(baseline);
    app.push(start);
  }

  const ratio = report(
    {
      bare: 'bare page, picture from IndexedDB (online):',
      app: 'player, cached playlist, network down:     ',
      ratio: 'Chromium 64 paint-time ratio',
    },
    bare,
    app,
  );
  console.log(`goal: at most ${LIMIT}`);
  verdict(
    ratio <= LIMIT,
    `start to the first paint of the picture on Chromium 64 is ${ratio.toFixed(2)} times the bare page`,
  );
} finally {
  await browser.close();
  await panel.close();
}
