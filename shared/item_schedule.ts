/**
 * The "schedule" of a playlist item: on which weekdays, between which wall-clock times and
 * within which dates the item may play. The player filters its carousel by it and the panel
 * server validates it, so both read it here.
 */

import type { LocalCalendar, LocalDate, LocalDateTime } from './local_calendar';

export interface ItemSchedule {
  /** Weekdays on which the item may play (0 = Sunday); absent: every day. */
  readonly days?: readonly number[];
  /** Minute of the day at which the window opens; absent: midnight. */
  readonly start?: number;
  /** Minute of the day at which it closes (exclusive); before `start`: the next day. */
  readonly end?: number;
  /** First and last dates, both inclusive. */
  readonly from?: LocalDate;
  readonly until?: LocalDate;
}

export type ScheduleReading =
  | { readonly kind: 'always' }
  | { readonly kind: 'scheduled'; readonly schedule: ItemSchedule }
  | { readonly kind: 'malformed'; readonly field: string; readonly reason: string };

const FIELDS = ['days', 'start', 'end', 'from', 'until'] as const;
/**
 * The names the admin page's form gives the fields, which every message uses: the operator who
 * reads one (in the form, in a refused save, in a player's error log) knows the form, not the keys.
 */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  schedule: 'Programação',
  days: 'Dias',
  start: 'Das',
  end: 'Até',
  from: 'De',
  until: 'Até o dia',
};
const TIME = /^(\d{2}):(\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MINUTES_PER_DAY = 24 * 60;
/** How far ahead a boundary is looked for day by day; a weekday rule repeats within a week. */
const SEARCH_DAYS = 8;

class MalformedSchedule extends Error {
  constructor(
    readonly field: string,
    reason: string,
  ) {
    super(reason);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readDays(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new MalformedSchedule('days', 'deve ser uma lista não vazia de dias de 0 (domingo) a 6');
  }
  const days = new Set<number>();
  for (const day of value) {
    if (!Number.isInteger(day) || (day as number) < 0 || (day as number) > 6) {
      throw new MalformedSchedule('days', `tem o dia ${JSON.stringify(day)}, fora de 0 a 6`);
    }
    days.add(day as number);
  }
  return [...days].sort((a, b) => a - b);
}

function readTime(field: string, value: unknown): number {
  const match = typeof value === 'string' ? TIME.exec(value) : null;
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (!match || hour > 23 || minute > 59) {
    throw new MalformedSchedule(field, `deve ser uma hora "HH:MM" entre 00:00 e 23:59`);
  }
  return hour * 60 + minute;
}

function readDate(field: string, value: unknown): LocalDate {
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  const date = { year: Number(match?.[1]), month: Number(match?.[2]), day: Number(match?.[3]) };
  if (!match || date.month < 1 || date.month > 12 || date.day < 1 || date.day > daysIn(date)) {
    throw new MalformedSchedule(field, `deve ser uma data "AAAA-MM-DD" que existe`);
  }
  return date;
}

function daysIn({ year, month }: LocalDate): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an item's "schedule" value. Absent or null: the item always plays. A value that is not
 * an object, an unknown field or a malformed one is `malformed`, with the field and the reason.
 */
export function readSchedule(value: unknown): ScheduleReading {
  if (value === undefined || value === null) return { kind: 'always' };
  try {
    if (!isObject(value)) throw new MalformedSchedule('schedule', 'deve ser um objeto');
    const unknown = Object.keys(value).find((key) => !(FIELDS as readonly string[]).includes(key));
    if (unknown !== undefined) {
      throw new MalformedSchedule(unknown, 'não é um campo da programação');
    }
    const schedule: {
      days?: number[];
      start?: number;
      end?: number;
      from?: LocalDate;
      until?: LocalDate;
    } = {};
    if (value.days !== undefined) schedule.days = readDays(value.days);
    if (value.start !== undefined) schedule.start = readTime('start', value.start);
    if (value.end !== undefined) schedule.end = readTime('end', value.end);
    if (value.from !== undefined) schedule.from = readDate('from', value.from);
    if (value.until !== undefined) schedule.until = readDate('until', value.until);
    if (schedule.start !== undefined && schedule.start === schedule.end) {
      throw new MalformedSchedule('end', 'é igual a "Das": a janela não teria duração');
    }
    if (schedule.from && schedule.until && dayNumber(schedule.until) < dayNumber(schedule.from)) {
      throw new MalformedSchedule('until', 'é anterior a "De"');
    }
    return { kind: 'scheduled', schedule };
  } catch (error) {
    if (!(error instanceof MalformedSchedule)) throw error;
    return { kind: 'malformed', field: error.field, reason: error.message };
  }
}

/** A field of a schedule and what is wrong with it. */
export interface ScheduleProblem {
  readonly field: string;
  readonly reason: string;
}

/** What is wrong, naming the field by its label in the form: "Das" deve ser ... */
export function scheduleProblemText({ field, reason }: ScheduleProblem): string {
  return `"${FIELD_LABELS[field] ?? field}" ${reason}`;
}

/**
 * What is wrong with an item's schedule, naming the item (its position from 1, and its "id"
 * when it has one) and the field: the panel server refuses a playlist with it, the player logs
 * it.
 */
export function malformedScheduleMessage(
  position: number,
  id: unknown,
  problem: ScheduleProblem,
): string {
  const item =
    id === undefined || id === null
      ? `Conteúdo ${position}`
      : `Conteúdo ${position} (id ${JSON.stringify(id)})`;
  return `${item}: ${scheduleProblemText(problem)}`;
}

/** Days since 1970-01-01 of a calendar date, for comparing and stepping dates. */
function dayNumber({ year, month, day }: LocalDate): number {
  return Math.floor(Date.UTC(year, month - 1, day) / 86_400_000);
}

function dateOf(dayNo: number): LocalDate & { weekday: number } {
  const date = new Date(dayNo * 86_400_000);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    weekday: date.getUTCDay(),
  };
}

/** Whether a window that opens on the day `dayNo` is allowed by the days and dates. */
function opensOn(schedule: ItemSchedule, dayNo: number): boolean {
  if (schedule.from && dayNo < dayNumber(schedule.from)) return false;
  if (schedule.until && dayNo > dayNumber(schedule.until)) return false;
  return !schedule.days || schedule.days.includes(dateOf(dayNo).weekday);
}

function overnight(schedule: ItemSchedule): boolean {
  return (
    schedule.start !== undefined && schedule.end !== undefined && schedule.end < schedule.start
  );
}

/** Whether the item may play at the wall-clock moment `at`. */
export function isDue(schedule: ItemSchedule, at: LocalDateTime): boolean {
  const today = dayNumber(at);
  const minute = at.hour * 60 + at.minute;
  const start = schedule.start ?? 0;
  const end = schedule.end ?? MINUTES_PER_DAY;
  if (overnight(schedule)) {
    // The part after midnight belongs to the night that began the day before.
    return (
      (minute >= start && opensOn(schedule, today)) ||
      (minute < end && opensOn(schedule, today - 1))
    );
  }
  return minute >= start && minute < end && opensOn(schedule, today);
}

/**
 * The moments after `nowMs` at which `schedule` may switch between due and not due, earliest
 * first: its start and end times (or midnight) on the days from yesterday to a week ahead, and
 * the days around its dates.
 */
function candidateMoments(
  schedule: ItemSchedule,
  nowMs: number,
  calendar: LocalCalendar,
): number[] {
  const today = dayNumber(calendar.toLocal(nowMs));
  const firstDay = schedule.from ? Math.max(today - 1, dayNumber(schedule.from) - 1) : today - 1;
  const minutes = new Set([0, schedule.start ?? 0, schedule.end ?? 0]);
  const moments: number[] = [];
  for (let dayNo = firstDay; dayNo <= firstDay + SEARCH_DAYS; dayNo += 1) {
    if (schedule.until && dayNo > dayNumber(schedule.until) + 1) break;
    for (const minute of minutes) {
      const moment = calendar.fromLocal(dateOf(dayNo), minute);
      if (moment > nowMs) moments.push(moment);
    }
  }
  return moments.sort((a, b) => a - b);
}

/** The moments after `nowMs` at which the item switches, each with whether it is due from then on. */
function switches(
  schedule: ItemSchedule,
  nowMs: number,
  calendar: LocalCalendar,
): { at: number; due: boolean }[] {
  let due = isDue(schedule, calendar.toLocal(nowMs));
  const found: { at: number; due: boolean }[] = [];
  for (const moment of candidateMoments(schedule, nowMs, calendar)) {
    const dueThen = isDue(schedule, calendar.toLocal(moment));
    if (dueThen !== due) found.push({ at: moment, due: dueThen });
    due = dueThen;
  }
  return found;
}

/**
 * The next moment after `nowMs` at which the item comes due or stops being due; undefined when
 * it never changes again (its last date has passed).
 */
export function nextBoundary(
  schedule: ItemSchedule,
  nowMs: number,
  calendar: LocalCalendar,
): number | undefined {
  return switches(schedule, nowMs, calendar)[0]?.at;
}

/** The next moment after `nowMs` at which the item comes due; undefined when it never will. */
export function nextStart(
  schedule: ItemSchedule,
  nowMs: number,
  calendar: LocalCalendar,
): number | undefined {
  return switches(schedule, nowMs, calendar).find((change) => change.due)?.at;
}

/** Whether an item is a default for idle hours (`"default": true`): it plays only while no other is due. */
export function isDefaultItem(item: unknown): boolean {
  return (
    typeof item === 'object' && item !== null && (item as Record<string, unknown>).default === true
  );
}

/**
 * What is due, defaults taken in: each item by its own schedule (`ownDue`), a default only while
 * no item that is not one is due.
 */
export function dueWithDefaults(
  ownDue: readonly boolean[],
  defaults: readonly boolean[],
): boolean[] {
  const regularDue = ownDue.some((due, index) => due && defaults[index] !== true);
  return ownDue.map((due, index) => due && (defaults[index] !== true || !regularDue));
}
