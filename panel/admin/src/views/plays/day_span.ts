/** The dates of the filter ("2025-06-16", as a date input holds them) as days of a time zone. */
import { zoneCalendar } from '../../../../../shared/zone_calendar';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dateOf(text: string): { year: number; month: number; day: number } | undefined {
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCDate() === day && date.getUTCMonth() === month - 1
    ? { year, month, day }
    : undefined;
}

/**
 * From the zone's midnight of the first day to its midnight after the last (the screen's days,
 * not this browser's); none when out of order.
 */
export function daySpan(
  from: string,
  to: string,
  timeZone: string,
): { fromMs: number; toMs: number } | undefined {
  const start = dateOf(from);
  const last = dateOf(to);
  if (start === undefined || last === undefined) return undefined;
  const next = new Date(Date.UTC(last.year, last.month - 1, last.day + 1));
  const calendar = zoneCalendar(timeZone);
  const fromMs = calendar.fromLocal(start, 0);
  const toMs = calendar.fromLocal(
    { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() },
    0,
  );
  return fromMs < toMs ? { fromMs, toMs } : undefined;
}

/** Today in the zone, as a date input holds it. */
export function todayText(timeZone: string, now = Date.now()): string {
  const today = zoneCalendar(timeZone).toLocal(now);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${today.year}-${pad(today.month)}-${pad(today.day)}`;
}
