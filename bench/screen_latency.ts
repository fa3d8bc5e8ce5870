/**
 * From a recording of the screen, how long each change took to show: a frame shows the new
 * content when its colour is nearer to the new content's typical colour than to the old's.
 */
import type { RecordedFrame } from '../e2e/screen_recording';
import { median } from './playback_harness';

type Colour = [number, number, number];

const distance = (a: Colour, b: Colour) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** The typical colour of the frames: the median of each channel. */
function colourOf(frames: RecordedFrame[]): Colour {
  return [0, 1, 2].map((channel) =>
    median(frames.map((frame) => frame.mean[channel] ?? 0)),
  ) as Colour;
}

/** When the screen first showed the new content after `expiry`: nearer its colour than the old. */
function shownAt(frames: RecordedFrame[], expiry: number, before: Colour, after: Colour) {
  const frame = frames.find(
    (candidate) =>
      candidate.at >= expiry && distance(candidate.mean, after) < distance(candidate.mean, before),
  );
  return frame && frame.at - expiry;
}

export interface Step {
  /** The show timer's expiry and the change of the view on show, epoch milliseconds. */
  expiry: number;
  shown: number;
  from: string;
  to: string;
}

/** The latency of each step, from its expiry to the first frame of its new content. */
export function latencies(steps: Step[], frames: RecordedFrame[], colours: Map<string, Colour>) {
  return steps.flatMap((step) => {
    const before = colours.get(step.from);
    const after = colours.get(step.to);
    if (!before || !after) return [];
    const latency = shownAt(frames, step.expiry, before, after);
    return latency === undefined ? [] : [{ step, latency }];
  });
}

/**
 * Typical colour of each key: the last frame of each of its spans, drawn when its content had
 * long settled (a still picture gives only one frame per change).
 */
export function coloursOf(
  spans: { key: string; from: number; until: number }[],
  frames: RecordedFrame[],
): Map<string, Colour> {
  const colours = new Map<string, Colour>();
  for (const key of new Set(spans.map((span) => span.key))) {
    const settled = spans.flatMap((span) => {
      if (span.key !== key) return [];
      const last = frames.findLast((frame) => frame.at > span.from && frame.at < span.until);
      return last ? [last] : [];
    });
    if (settled.length > 0) colours.set(key, colourOf(settled));
  }
  return colours;
}
