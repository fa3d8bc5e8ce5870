import type { LocalCalendar } from '../local_calendar';

/** A calendar whose time zone keeps one offset from UTC all year (minutes east of UTC). */
export function fixedOffsetCalendar(offsetMinutes: number): LocalCalendar {
  const offsetMs = offsetMinutes * 60_000;
  return {
    toLocal(epochMs) {
      const shifted = new Date(epochMs + offsetMs);
      return {
        year: shifted.getUTCFullYear(),
        month: shifted.getUTCMonth() + 1,
        day: shifted.getUTCDate(),
        weekday: shifted.getUTCDay(),
        hour: shifted.getUTCHours(),
        minute: shifted.getUTCMinutes(),
        second: shifted.getUTCSeconds(),
      };
    },
    fromLocal({ year, month, day }, minuteOfDay) {
      return Date.UTC(year, month - 1, day, 0, minuteOfDay) - offsetMs;
    },
  };
}
