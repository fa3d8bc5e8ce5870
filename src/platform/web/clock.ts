import type { Clock, TimerHandle } from '../clock';
import { runtimeCalendar } from './local_calendar';

/**
 * The clock of the JavaScript runtime (also what fake timers replace in tests), with the
 * runtime's time zone.
 */
export const runtimeClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  calendar: runtimeCalendar,
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clear: (handle) => {
    if (handle == null) return;
    globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
    globalThis.clearInterval(handle as unknown as ReturnType<typeof setInterval>);
  },
};
