import type { LocalCalendar, LocalDate, LocalDateTime } from './local_calendar';

const WEEKDAY_NUMBERS: Record<string, number> = {
  Sun: 0,
  Mon: 1,
  Tue: 2,
  Wed: 3,
  Thu: 4,
  Fri: 5,
  Sat: 6,
};

/** Orders wall-clock readings to the minute. */
function wallMinutes(time: LocalDate & { hour: number; minute: number }): number {
  return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute) / 60_000;
}

/** Whether `timeZone` is a zone name this browser knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The calendar of a named time zone (for example the player's, not this browser's), with its
 * daylight-saving rules, as the player's own calendar reads its wall clock.
 */
export function zoneCalendar(timeZone: string): LocalCalendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    weekday: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const toLocal = (epochMs: number): LocalDateTime => {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(epochMs)) parts[part.type] = part.value;
    return {
      year: Number(parts.year),
      month: Number(parts.month),
      day: Number(parts.day),
      weekday: WEEKDAY_NUMBERS[parts.weekday ?? ''] ?? 0,
      hour: Number(parts.hour),
      minute: Number(parts.minute),
      second: Number(parts.second),
    };
  };
  /** How far the zone's wall clock is ahead of UTC at `epochMs`, in minutes. */
  const offsetMinutes = (epochMs: number) =>
    wallMinutes(toLocal(epochMs)) - Math.floor(epochMs / 60_000);
  return {
    toLocal,
    fromLocal(date, minuteOfDay) {
      const wanted = wallMinutes({ ...date, hour: 0, minute: minuteOfDay });
      const guess = (wanted - offsetMinutes(wanted * 60_000)) * 60_000;
      const moment = (wanted - offsetMinutes(guess)) * 60_000;
      if (wallMinutes(toLocal(moment)) === wanted) return moment;
      // A time skipped by a daylight-saving change opens at the jump itself.
      let before = moment - 3 * 3_600_000;
      let after = moment + 3 * 3_600_000;
      while (after - before > 1) {
        const middle = before + Math.floor((after - before) / 2);
        if (wallMinutes(toLocal(middle)) >= wanted) after = middle;
        else before = middle;
      }
      return after;
    },
  };
}
