/**
 * A media host that stalls and recovers: a mixed playlist (three cached pictures, news,
 * lottery, weather, a web page and three cached videos, 3 to 5 s each) plays in real time while
 * the panel holds every `/media/` connection open with no answer, three times (by default a run
 * of 15 minutes with stalls of 2 minutes from minutes 3, 7 and 11; BENCH_MINUTES scales it).
 * The connections of a stall stay open after it: only the player can end them.
 *
 * The baseline is the same run before its first stall. Compared with it, after the last stall:
 * - the `/media/` requests that reach the panel per minute (the page asks anew at each show, a
 *   news picture until it has loaded once, the cached media not at all);
 * - the dark share of each kind of view: the part of its samples whose middle of the screen is
 *   near black (a news picture or a page that never came);
 * - DOM nodes, live `<img>` elements and event listeners after a full collection, each time the
 *   lottery item (which loads no media) has just come on show.
 * Goals: requests after the stalls at least half the baseline's; no view more than 20 points
 * darker; nodes and listeners within 25 % and at most 5 more live images.
 */
import type { CDPSession, Page } from 'playwright-core';
import { liveObjects } from '../e2e/harness';
import { bindDemoPlayer, startBenchStack, verdict } from './playback_harness';

const minutes = Number(process.env.BENCH_MINUTES ?? '15');
const RUN_MS = minutes * 60_000;
/** Start and end of each stall, as fractions of the run (minutes 3-5, 7-9 and 11-13 of 15). */
const STALLS = [
  [3 / 15, 5 / 15],
  [7 / 15, 9 / 15],
  [11 / 15, 13 / 15],
].map(([start = 0, end = 0]) => [start * RUN_MS, end * RUN_MS] as const);
/** After a stall, the views on show were started during it: the first moments are not judged. */
const SETTLE_MS = 10_000;
const SAMPLE_EVERY_MS = 1_500;
/** A middle of the screen darker than this (mean luminance, 0 to 255) counts as dark. */
const DARK_BELOW = 30;
const PLAYER_ID = 1;

const STALLED_PATHS = [
  '/media/images/demo-1.jpg',
  '/media/images/demo-2.jpg',
  '/media/images/demo-3.png',
  '/media/videos/test-16x9.mp4',
  '/media/videos/test-4x3.mp4',
  '/media/videos/test-16x9.webm',
  '/media/news/noticia-1.jpg',
  '/media/news/noticia-2.jpg',
  '/media/pages/demo.html',
  '/media/pages/demo.css',
  '/media/pages/demo.js',
];

const PLAYLIST = [
  { type: 'image', file_path: '/media/images/demo-1.jpg', duration: 3 },
  { type: 'rss', duration: 5, config: { url: 'https://noticias.example.com/rss' } },
  { type: 'video', file_path: '/media/videos/test-16x9.mp4', duration: 4 },
  { type: 'loteria', duration: 4, config: { tipo: 'megasena' } },
  { type: 'image', file_path: '/media/images/demo-2.jpg', duration: 4 },
  { type: 'iframe', file_path: '/media/pages/demo.html', duration: 5 },
  { type: 'video', file_path: '/media/videos/test-4x3.mp4', duration: 3 },
  { type: 'tempo', duration: 4, config: { cidade: 'Recife' } },
  { type: 'image', file_path: '/media/images/demo-3.png', duration: 5 },
  { type: 'video', file_path: '/media/videos/test-16x9.webm', duration: 5 },
].map((item, index) => ({ id: index + 1, title: `Item ${index + 1}`, ...item }));

type Phase = 'before' | 'stall' | 'between' | 'after';

interface Sample {
  at: number;
  phase: Phase;
  kind: string;
  dark: boolean;
}

interface Counters {
  at: number;
  phase: Phase;
  nodes: number;
  listeners: number;
  images: number;
}

function phaseAt(elapsed: number): Phase {
  if (elapsed < (STALLS[0]?.[0] ?? 0)) return 'before';
  for (const [start, end] of STALLS) if (elapsed >= start && elapsed < end) return 'stall';
  const lastEnd = STALLS.at(-1)?.[1] ?? 0;
  if (elapsed >= lastEnd + SETTLE_MS) return 'after';
  return 'between';
}

async function panel(url: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  const text = await answer.text();
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/** The kind of the item on show ("image", "rss", ...), from its view's identity. */
function kindOnShow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = document.querySelector<HTMLElement>('[data-content-key]')?.dataset.contentKey;
    return key?.slice(0, key.indexOf('_')) ?? 'none';
  });
}

/** Mean luminance of the middle of the screen, decoded by a page of its own. */
async function middleLuminance(page: Page, lab: Page): Promise<number> {
  const viewport = page.viewportSize() ?? { width: 1920, height: 1080 };
  const shot = await page.screenshot({
    type: 'jpeg',
    quality: 60,
    clip: {
      x: viewport.width * 0.2,
      y: viewport.height * 0.15,
      width: viewport.width * 0.6,
      height: viewport.height * 0.4,
    },
  });
  return lab.evaluate<number>(
    `(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(64, 32);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0, 64, 32);
      const { data } = context.getImageData(0, 0, 64, 32);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
      return sum / (data.length / 4);
    })(${JSON.stringify(shot.toString('base64'))})`,
  );
}

/** DOM nodes, listeners and live `<img>` elements after a full garbage collection. */
async function counters(cdp: CDPSession): Promise<Omit<Counters, 'at' | 'phase'>> {
  const images = await liveObjects(cdp, 'HTMLImageElement.prototype');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, images };
}

const share = (part: number, whole: number) => (whole === 0 ? NaN : part / whole);
const percent = (value: number) => (Number.isNaN(value) ? '-' : `${(value * 100).toFixed(0)} %`);
const mean = (values: number[]) =>
  values.length === 0 ? NaN : values.reduce((sum, value) => sum + value, 0) / values.length;

const stack = await startBenchStack();
try {
  await panel(stack.url, 'PUT', `/__test/players/${PLAYER_ID}/playlist`, { contents: PLAYLIST });
  const context = await stack.newContext();
  const page = await context.newPage();
  // Nothing leaves loopback: the favicon service is refused.
  await page.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  await bindDemoPlayer(stack, page);
  await page.goto(stack.url);
  await page.locator('[data-route="playback"] main[data-loading="false"]').waitFor();
  // The first sync has cached every picture and video before the clock starts.
  await page.waitForFunction(() => !document.querySelector('[data-layer="progress"]'), null, {
    timeout: 60_000,
  });
  const lab = await (await stack.newContext()).newPage();
  const cdp = await context.newCDPSession(page);
  await panel(stack.url, 'DELETE', '/__test/requests');

  const startedAt = Date.now();
  const samples: Sample[] = [];
  const rounds: Counters[] = [];
  let stalled = false;
  let lastKind = '';
  console.log(
    `Running ${minutes} min; stalls of every /media/ connection at ${STALLS.map(([start, end]) => `${(start / 60_000).toFixed(1)}-${(end / 60_000).toFixed(1)}`).join(', ')} min`,
  );
  for (let elapsed = 0; elapsed < RUN_MS; elapsed = Date.now() - startedAt) {
    const phase = phaseAt(elapsed);
    const stallNow = phase === 'stall';
    if (stallNow !== stalled) {
      stalled = stallNow;
      if (stalled) {
        for (const path of STALLED_PATHS) {
          await panel(stack.url, 'POST', '/__test/faults', { path, stall: true });
        }
      } else {
        await panel(stack.url, 'DELETE', '/__test/faults');
      }
      console.log(`${(elapsed / 60_000).toFixed(2)} min: stall ${stalled ? 'starts' : 'ends'}`);
    }
    const kind = await kindOnShow(page);
    if (kind === 'loteria' && lastKind !== 'loteria') {
      rounds.push({ at: elapsed, phase, ...(await counters(cdp)) });
    }
    lastKind = kind;
    const dark = (await middleLuminance(page, lab)) < DARK_BELOW;
    samples.push({ at: elapsed, phase, kind, dark });
    await page.waitForTimeout(
      Math.max(0, SAMPLE_EVERY_MS - ((Date.now() - startedAt) % SAMPLE_EVERY_MS)),
    );
  }
  await panel(stack.url, 'DELETE', '/__test/faults');

  // Requests that reached the panel, by phase, per minute of that phase.
  const requests = (await panel(stack.url, 'GET', '/__test/requests')) as {
    path: string;
    at: string;
  }[];
  const mediaTimes = requests
    .filter((request) => request.path.startsWith('/media/'))
    .map((request) => Date.parse(request.at) - startedAt);
  const phaseMs = (phase: Phase) => {
    let total = 0;
    for (let at = 0; at < RUN_MS; at += 1_000) if (phaseAt(at) === phase) total += 1_000;
    return total;
  };
  const perMinute = (phase: Phase) =>
    mediaTimes.filter((at) => phaseAt(at) === phase).length / (phaseMs(phase) / 60_000);
  const requestsBefore = perMinute('before');
  const requestsAfter = perMinute('after');
  console.log(
    `/media/ requests reaching the panel: ${requestsBefore.toFixed(1)} a minute before the first stall, ${perMinute('between').toFixed(1)} between the stalls, ${requestsAfter.toFixed(1)} after the last one`,
  );

  // Dark share of each kind of view; during the stalls for comparison, not judged.
  const kinds = [...new Set(samples.map((sample) => sample.kind))].sort();
  let worstDarkening = 0;
  for (const kind of kinds) {
    const darkShare = (phase: Phase) => {
      const of = samples.filter((sample) => sample.kind === kind && sample.phase === phase);
      const dark = of.filter((sample) => sample.dark).length;
      return {
        text: `${dark} of ${of.length} (${percent(share(dark, of.length))})`,
        share: share(dark, of.length),
      };
    };
    const before = darkShare('before');
    const after = darkShare('after');
    if (!Number.isNaN(before.share) && !Number.isNaN(after.share)) {
      worstDarkening = Math.max(worstDarkening, after.share - before.share);
    }
    console.log(
      `${kind.padEnd(8)} dark in ${before.text} samples before the stalls, ${darkShare('stall').text} during them, ${after.text} after`,
    );
  }

  // The same item on show: the lottery, at the start of each round.
  for (const round of rounds) {
    console.log(
      `${(round.at / 60_000).toFixed(2)} min (${round.phase.padEnd(7)}): ${round.nodes} DOM nodes, ${round.images} live <img>, ${round.listeners} listeners`,
    );
  }
  const first = rounds.filter((round) => round.phase === 'before');
  const last = rounds.filter((round) => round.phase === 'after');
  const nodesBefore = mean(first.map((round) => round.nodes));
  const nodesAfter = mean(last.map((round) => round.nodes));
  const listenersBefore = mean(first.map((round) => round.listeners));
  const listenersAfter = mean(last.map((round) => round.listeners));
  const imagesBefore = Math.max(...first.map((round) => round.images));
  const imagesAfter = Math.max(...last.map((round) => round.images));
  console.log(
    `With the lottery on show: DOM nodes ${nodesBefore.toFixed(0)} before, ${nodesAfter.toFixed(0)} after; listeners ${listenersBefore.toFixed(0)} before, ${listenersAfter.toFixed(0)} after; live <img> at most ${imagesBefore} before, ${imagesAfter} after`,
  );

  verdict(
    requestsAfter >= requestsBefore * 0.5 &&
      worstDarkening <= 0.2 &&
      nodesAfter <= nodesBefore * 1.25 &&
      listenersAfter <= listenersBefore * 1.25 &&
      imagesAfter <= imagesBefore + 5,
    `after the stalls: requests ${percent(requestsAfter / requestsBefore)} of the baseline's rate, worst view ${(worstDarkening * 100).toFixed(0)} points darker, DOM nodes ${percent(nodesAfter / nodesBefore)}, listeners ${percent(listenersAfter / listenersBefore)}, live <img> ${imagesBefore} -> ${imagesAfter}`,
  );
} finally {
  await stack.close();
}
