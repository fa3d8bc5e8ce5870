import type { LocalCalendar, LocalDate, LocalDateTime } from '../local_calendar';

function wallClock(epochMs: number): LocalDateTime {
  const date = new Date(epochMs);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    weekday: date.getDay(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

/** Orders wall-clock readings to the minute. */
function wallMinutes(time: LocalDate & { hour: number; minute: number }): number {
  return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute) / 60_000;
}

/** The calendar of the runtime's time zone, with its daylight-saving rules. */
export const runtimeCalendar: LocalCalendar = {
  toLocal: wallClock,
  fromLocal(date, minuteOfDay) {
    const moment = new Date(date.year, date.month - 1, date.day, 0, minuteOfDay).getTime();
    const wanted = wallMinutes({ ...date, hour: 0, minute: minuteOfDay });
    if (wallMinutes(wallClock(moment)) === wanted) return moment;
    // A time skipped by a daylight-saving change: the runtime moves it past the gap by the
    // gap's length, but the window opens at the jump itself, the first moment whose wall
    // clock reads at least the wanted time.
    let before = moment - 3 * 3_600_000;
    let after = moment;
    while (after - before > 1) {
      const middle = before + Math.floor((after - before) / 2);
      if (wallMinutes(wallClock(middle)) >= wanted) after = middle;
      else before = middle;
    }
    return after;
  },
};
