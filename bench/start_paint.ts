/**
 * What the two start benchmarks measure and how: the time from navigation to the first paint
 * that contains the picture, read from the page's paint timing ("first-contentful-paint": the
 * picture is the first and only content of both pages, and it must have loaded by then), and a
 * screenshot taken after it, which must show the same picture as the bare page's. Rounds
 * alternate the two pages.
 */
import jpeg from 'jpeg-js';
import { median, ms, percentile } from './playback_harness';

/**
 * ES5, the first script of every page: keeps the first contentful paint's time and the time the
 * first picture of the content loaded (both in ms since the navigation began).
 */
export const PAINT_PROBE = `(function () {
  document.addEventListener('load', function (event) {
    var target = event.target;
    if (window.__pictureLoaded !== undefined || !target || target.tagName !== 'IMG') return;
    if (target.getAttribute('elementtiming') !== 'content-picture') return;
    window.__pictureLoaded = performance.now();
  }, true);
  new PerformanceObserver(function (list) {
    var entries = list.getEntries();
    for (var i = 0; i < entries.length; i++) {
      if (entries[i].name === 'first-contentful-paint' && window.__firstPaint === undefined) {
        window.__firstPaint = entries[i].startTime;
      }
    }
  }).observe({ entryTypes: ['paint'] });
})();`;

/** What the probe found in a page, once it has seen the paint and the picture. */
export interface PaintProbe {
  firstPaint: number;
  pictureLoaded: number;
}

/** In the page: the probe's finding, or undefined before the paint and the picture's load. */
export function readProbe(): PaintProbe | undefined {
  const page = window as unknown as { __firstPaint?: number; __pictureLoaded?: number };
  return page.__firstPaint === undefined || page.__pictureLoaded === undefined
    ? undefined
    : { firstPaint: page.__firstPaint, pictureLoaded: page.__pictureLoaded };
}

const GRID_COLUMNS = 32;
const GRID_ROWS = 18;
/** Mean difference (0–255) of two screenshots' cells past which they show different things. */
const SAME_PICTURE_LIMIT = 12;

/** A screenshot reduced to the mean brightness of a grid of cells. */
export function screenCells(jpegBytes: Uint8Array): number[] {
  const { data, width, height } = jpeg.decode(jpegBytes, { useTArray: true });
  const sums = new Array<number>(GRID_COLUMNS * GRID_ROWS).fill(0);
  const counts = new Array<number>(GRID_COLUMNS * GRID_ROWS).fill(0);
  for (let y = 0; y < height; y += 1) {
    const row = Math.min(GRID_ROWS - 1, Math.floor((y * GRID_ROWS) / height));
    for (let x = 0; x < width; x += 1) {
      const column = Math.min(GRID_COLUMNS - 1, Math.floor((x * GRID_COLUMNS) / width));
      const offset = (y * width + x) * 4;
      const brightness =
        ((data[offset] ?? 0) + (data[offset + 1] ?? 0) + (data[offset + 2] ?? 0)) / 3;
      const cell = row * GRID_COLUMNS + column;
      sums[cell] = (sums[cell] ?? 0) + brightness;
      counts[cell] = (counts[cell] ?? 0) + 1;
    }
  }
  return sums.map((sum, cell) => sum / Math.max(1, counts[cell] ?? 1));
}

/**
 * A picture's `load` event is a task of its own: it may be dispatched up to a frame after the
 * paint that first shows the picture.
 */
const LOAD_AFTER_PAINT_MS = 17;

/** Throws unless the page's first paint showed its loaded picture, the reference's picture. */
export function checkPaint(
  what: string,
  probe: PaintProbe,
  cells: readonly number[],
  reference: readonly number[],
): void {
  if (probe.pictureLoaded > probe.firstPaint + LOAD_AFTER_PAINT_MS) {
    throw new Error(
      `${what}: its first contentful paint (${probe.firstPaint.toFixed(1)} ms) came before ` +
        `its picture had loaded (${probe.pictureLoaded.toFixed(1)} ms)`,
    );
  }
  const difference =
    cells.reduce((sum, value, cell) => sum + Math.abs(value - (reference[cell] ?? 0)), 0) /
    cells.length;
  if (difference > SAME_PICTURE_LIMIT) {
    throw new Error(
      `${what}: its screen differs from the bare page's picture (${difference.toFixed(1)} of 255)`,
    );
  }
}

/** Both pages' figures, and the ratio of their medians with the spread of the rounds' ratios. */
export function report(
  labels: { bare: string; app: string; ratio: string },
  bare: readonly number[],
  app: readonly number[],
): number {
  const ratio = median(app) / median(bare);
  const rounds = app.map((value, round) => value / (bare[round] ?? NaN));
  const fixed = (value: number) => value.toFixed(2);
  console.log(`${labels.bare}  median ${ms(median(bare))}  [${bare.map(ms).join(', ')}]`);
  console.log(`${labels.app}  median ${ms(median(app))}  [${app.map(ms).join(', ')}]`);
  console.log(
    `${labels.ratio}: ${fixed(ratio)} (ratio of the medians, ${app.length} rounds); ` +
      `per round ${fixed(percentile(rounds, 0.25))}–${fixed(percentile(rounds, 0.75))} ` +
      `(quartiles), ${fixed(Math.min(...rounds))}–${fixed(Math.max(...rounds))} (range)`,
  );
  return ratio;
}

/**
 * In the page: whether the first sync has saved the playlist and its file map, which an
 * offline start needs (the first picture goes up before they are saved). Chromium 64 runs it.
 */
export function playlistSaved(): Promise<boolean> {
  return new Promise((resolve) => {
    const opening = indexedDB.open('lumora-player-saved-state');
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('saved-state')) {
        db.close();
        resolve(false);
        return;
      }
      const request = db.transaction('saved-state').objectStore('saved-state').getAllKeys();
      request.onerror = () => resolve(false);
      request.onsuccess = () => {
        db.close();
        const keys = request.result.map(String);
        resolve(keys.indexOf('cachedContents') >= 0 && keys.indexOf('localFilePaths') >= 0);
      };
    };
  });
}
