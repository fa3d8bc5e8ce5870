import { HttpError } from '../http/responses';
import { isoTime, type ExportClock } from '../proof_of_play/plays';
import { zoneCalendar } from '../../../shared/zone_calendar';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The longest period a report covers: the proof of play keeps no more. */
export const MAX_REPORT_DAYS = 92;

/** A calendar day, "2025-06-16", as a date input holds it. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

function parseDay(text: string | undefined, name: string): Day {
  const match = DAY.exec(text ?? '');
  const [year, month, day] = (match?.slice(1) ?? []).map(Number) as [number, number, number];
  const date = match ? new Date(Date.UTC(year, month - 1, day)) : undefined;
  if (date?.getUTCDate() !== day || date.getUTCMonth() !== month - 1)
    throw new HttpError(400, `O parâmetro "${name}" deve ser uma data no formato aaaa-mm-dd.`);
  return { year, month, day };
}

/** The days of a report, first and last included. */
export interface DayRange {
  first: Day;
  last: Day;
}

export function dayRange(from: string | undefined, to: string | undefined): DayRange {
  const first = parseDay(from, 'from');
  const last = parseDay(to, 'to');
  const days =
    (Date.UTC(last.year, last.month - 1, last.day) -
      Date.UTC(first.year, first.month - 1, first.day)) /
    86_400_000;
  if (days < 0) throw new HttpError(400, 'A data inicial deve vir antes da final.');
  if (days >= MAX_REPORT_DAYS)
    throw new HttpError(400, `O período pode ter no máximo ${MAX_REPORT_DAYS} dias.`);
  return { first, last };
}

/** The moment a day starts on a clock: its zone's midnight, or the offset's. */
function dayStart(day: Day, clock: ExportClock): number {
  if (clock.timeZone !== undefined) return zoneCalendar(clock.timeZone).fromLocal(day, 0);
  return Date.UTC(day.year, day.month - 1, day.day) - clock.offsetMinutes * 60_000;
}

/** The span of the days on a screen's clock: from its first midnight to the one after the last. */
export function screenSpan(range: DayRange, clock: ExportClock): { fromMs: number; toMs: number } {
  const next = new Date(Date.UTC(range.last.year, range.last.month - 1, range.last.day + 1));
  const after = {
    year: next.getUTCFullYear(),
    month: next.getUTCMonth() + 1,
    day: next.getUTCDate(),
  };
  return { fromMs: dayStart(range.first, clock), toMs: dayStart(after, clock) };
}

/** The screen's day of a moment, "2025-06-16". */
export function screenDay(ms: number, clock: ExportClock): string {
  return isoTime(ms, clock).slice(0, 10);
}
