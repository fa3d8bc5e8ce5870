/**
 * Records what the browser puts on screen, frame by frame, through the DevTools screencast, and
 * judges each frame: blank (almost all one black or one white) or not. Shared by the gapless
 * transition test and the transition benchmark.
 */
import jpeg from 'jpeg-js';
import type { BrowserContext, Page } from 'playwright-core';

/** One frame as the compositor drew it, scaled down. */
export interface RecordedFrame {
  /** Wall-clock time of the frame, in milliseconds since the epoch. */
  at: number;
  /** Average colour and share of the frame's pixels that are near black or near white. */
  mean: [number, number, number];
  black: number;
  white: number;
}

/** Share of a frame's pixels that make it blank when they are all near black or near white. */
export const BLANK_SHARE = 0.98;
const NEAR_BLACK = 40;
const NEAR_WHITE = 215;

export function isBlank(frame: RecordedFrame): boolean {
  return frame.black >= BLANK_SHARE || frame.white >= BLANK_SHARE;
}

/** The figures of one JPEG frame of the screencast. */
export function measureFrame(jpegBytes: Uint8Array, at: number): RecordedFrame {
  const { data, width, height } = jpeg.decode(jpegBytes, { useTArray: true });
  const pixels = width * height;
  let black = 0;
  let white = 0;
  const sum = [0, 0, 0];
  for (let offset = 0; offset < data.length; offset += 4) {
    const r = data[offset] ?? 0;
    const g = data[offset + 1] ?? 0;
    const b = data[offset + 2] ?? 0;
    sum[0] = (sum[0] ?? 0) + r;
    sum[1] = (sum[1] ?? 0) + g;
    sum[2] = (sum[2] ?? 0) + b;
    if (Math.max(r, g, b) < NEAR_BLACK) black += 1;
    else if (Math.min(r, g, b) > NEAR_WHITE) white += 1;
  }
  return {
    at,
    mean: [(sum[0] ?? 0) / pixels, (sum[1] ?? 0) / pixels, (sum[2] ?? 0) / pixels],
    black: black / pixels,
    white: white / pixels,
  };
}

export interface ScreenRecording {
  /** Stops the recording and answers its frames, in order. */
  stop(): Promise<RecordedFrame[]>;
}

/** Starts recording `page`'s screen: every frame the compositor draws, at 1/10 of its size. */
export async function recordScreen(context: BrowserContext, page: Page): Promise<ScreenRecording> {
  const cdp = await context.newCDPSession(page);
  const frames: RecordedFrame[] = [];
  cdp.on('Page.screencastFrame', (event) => {
    // Acknowledged first: the browser sends no further frame until then.
    cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    const at = (event.metadata.timestamp ?? 0) * 1000;
    frames.push(measureFrame(Buffer.from(event.data, 'base64'), at));
  });
  const size = page.viewportSize() ?? { width: 1280, height: 720 };
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 60,
    maxWidth: Math.round(size.width / 10),
    maxHeight: Math.round(size.height / 10),
    everyNthFrame: 1,
  });
  return {
    async stop() {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
      return frames.sort((a, b) => a.at - b.at);
    },
  };
}

/** A change of the item on show, as the page saw it. */
export interface ShownChange {
  /** The `data-content-key` of the view on show, or null when none is. */
  key: string | null;
  /** Wall-clock milliseconds since the epoch. */
  at: number;
}

/**
 * Makes every page of `context` note each change of the view on show, in the task that makes
 * it, on `window.__shown`.
 */
export async function watchShownItem(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const changes: { key: string | null; at: number }[] = [];
    Object.assign(window, { __shown: changes });
    let last: string | null = null;
    new MutationObserver(() => {
      // The view on show: in its slot, or straight in the base layer (a display without slots).
      const key =
        document
          .querySelector(
            '[data-slot-role="shown"] [data-content-key], [data-layer="base"] > [data-content-key]',
          )
          ?.getAttribute('data-content-key') ?? null;
      if (key === last) return;
      last = key;
      changes.push({ key, at: performance.timeOrigin + performance.now() });
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

export function shownChanges(page: Page): Promise<ShownChange[]> {
  return page.evaluate(() => (window as unknown as { __shown: ShownChange[] }).__shown);
}

/** How long the screen stood still before one change of the item on show. */
export interface StillBefore {
  from: string | null;
  to: string | null;
  /** From the last frame drawn before the change to the change, in milliseconds. */
  stillMs: number;
}

/**
 * How long the screen stood still before each change: from the last frame the compositor drew
 * before it to the change itself. A playing video has each of its frames drawn, so before a
 * step from a video this is how long it was frozen.
 */
export function stillBeforeChanges(changes: ShownChange[], frames: RecordedFrame[]): StillBefore[] {
  return changes.slice(1).flatMap((change, index) => {
    const last = frames.findLast((frame) => frame.at < change.at);
    const from = changes[index]?.key ?? null;
    return last ? [{ from, to: change.key, stillMs: change.at - last.at }] : [];
  });
}

/** The kind of view a `data-content-key` names: image, video, page, or live (fetched). */
export function viewKind(key: string | null): string {
  const type = key?.split('_')[0] ?? '';
  if (type === 'image' || type === 'video') return type;
  if (type === 'iframe') return 'page';
  return ['rss', 'loteria', 'tempo'].includes(type) ? 'live' : (key ?? 'none');
}
