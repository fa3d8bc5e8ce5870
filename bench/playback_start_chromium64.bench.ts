/**
 * Start to first picture on a real Chromium 64, the engine of old TV boxes: the player (its
 * legacy bundle, media from the IndexedDB store, network down) against the same bare page as
 * `playback_start`, which there reads the same file from that store. Chromium 64 has no
 * Element Timing: on both pages a picture counts as painted at the second animation frame
 * after it is in the page and loaded. Goal: at most 1.2 times the baseline, as a median.
 */
import { launchOldChromium, type OldBrowser, type OldPage } from '../e2e/old_chromium';
import { median, ms, startBenchPanel, verdict } from './playback_harness';

const ROUNDS = 15;
const LIMIT = 1.2;
const VIEWPORT = { width: 1920, height: 1080 };

/** ES5, as the page's first script: sets `__firstPicture` (ms since navigation start). */
const PAINT_PROBE = `(function () {
  var seen = false;
  function painted(img) {
    if (seen || !img.complete || !img.naturalWidth) return;
    seen = true;
    requestAnimationFrame(function () {
      requestAnimationFrame(function () { window.__firstPicture = performance.now(); });
    });
  }
  new MutationObserver(function () {
    var found = document.querySelectorAll('img[elementtiming="content-picture"]');
    for (var i = 0; i < found.length; i++) {
      var img = found[i];
      if (img.__watched) continue;
      img.__watched = true;
      if (img.complete) painted(img);
      img.addEventListener('load', function (event) { painted(event.target); });
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function newProbedPage(browser: OldBrowser): Promise<OldPage> {
  const page = await browser.newPage();
  await page.addInitScript(PAINT_PROBE);
  return page;
}

async function timeToPicture(browser: OldBrowser, url: string, offline: boolean) {
  const page = await newProbedPage(browser);
  try {
    await page.setOffline(offline);
    await page.goto(url);
    await page.waitFor(`the first picture of ${url}`, () => {
      return (window as { __firstPicture?: number }).__firstPicture !== undefined;
    });
    return await page.evaluate(
      () => (window as unknown as { __firstPicture: number }).__firstPicture,
    );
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
    () => (window as { __firstPicture?: number }).__firstPicture !== undefined,
    undefined,
    60_000,
  );
  await first.waitFor('the offline shell', () =>
    navigator.serviceWorker.ready.then((registration) => !!registration.active),
  );
  await first.close();

  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const baseline = await timeToPicture(
      browser,
      `${panel.url}/bench/pages/bench_picture.html?name=demo-1.jpg`,
      false,
    );
    const start = await timeToPicture(browser, panel.url, true);
    // The first round warms both up and is not counted.
    if (round === 0) continue;
    bare.push(baseline);
    app.push(start);
  }

  const ratio = median(app) / median(bare);
  console.log(
    `bare page, picture from IndexedDB (online):  median ${ms(median(bare))}  [${bare.map(ms).join(', ')}]`,
  );
  console.log(
    `player, cached playlist, network down:       median ${ms(median(app))}  [${app.map(ms).join(', ')}]`,
  );
  console.log(`Chromium 64 ratio: ${ratio.toFixed(2)} (goal at most ${LIMIT})`);
  verdict(
    ratio <= LIMIT,
    `start to first picture on Chromium 64 is ${ratio.toFixed(2)} times the bare page`,
  );
} finally {
  await browser.close();
  await panel.close();
}
