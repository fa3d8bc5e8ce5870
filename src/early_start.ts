/**
 * The early start: a small classic script, in syntax and facilities that every engine from
 * Chromium 61 runs without polyfills, which the page's start-up check loads before the bundle.
 * It opens the stores, starts the reads and puts the start picture up; the start-up check loads
 * the bundle once that picture's frame has gone out, and the bundle takes all of it over.
 */
import './app/early_shims';
import { publishEarlyStart } from './app/early_start';
import { startFirstWork } from './first_work_start';
import { afterNextFrame, whenParsed } from './app/start_frames';
import { StartPicture } from './app/start_picture';
import { runtimeClock } from './platform/web/clock';
import { whenLoaded } from './platform/web/picture_decoder';

const firstWork = startFirstWork();
const startPicture = whenParsed()
  .then(() =>
    StartPicture.show(firstWork.reads.readAhead.startPicture, {
      pictures: { loaded: whenLoaded },
      clock: runtimeClock,
      parent: document.body,
    }),
  )
  .catch(() => undefined);
const ready = startPicture.then((picture) => (picture ? afterNextFrame(runtimeClock) : undefined));
publishEarlyStart({ firstWork, startPicture, ready });
