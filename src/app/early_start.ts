import type { FirstWork } from '../first_work_start';
import type { StartPicture } from './start_picture';

/**
 * What the early start script (`src/early_start.ts`) made, handed to the bundle that loads
 * after it: the bundle takes its stores, reads and picture over instead of making its own.
 */
export interface EarlyStart {
  firstWork: FirstWork;
  /** The start's picture, up on the page; none when there was nothing to put up. */
  startPicture: Promise<StartPicture | undefined>;
  /**
   * Settles once the frame that shows the picture has gone out (at once without a picture):
   * the page's start-up check loads the bundle then.
   */
  ready: Promise<void>;
}

/** The page global the start-up check of index.html reads too. */
const HANDLE = '__lumoraEarlyStart';

type WithEarlyStart = Window & { [HANDLE]?: EarlyStart };

export function publishEarlyStart(start: EarlyStart): void {
  (window as WithEarlyStart)[HANDLE] = start;
}

/** What the early start made, once: a later call (or a page without it) finds nothing. */
export function takeEarlyStart(): EarlyStart | undefined {
  const page = window as WithEarlyStart;
  const start = page[HANDLE];
  delete page[HANDLE];
  return start;
}
