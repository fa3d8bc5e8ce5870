/*
 * Checks when a scheduled item is due, how a stored schedule is read, and when its state next
 * changes. The tables write moments as local wall-clock text, which the helpers turn into
 * timestamps through one calendar with a fixed offset, so results don't depend on the machine's
 * time zone. Schedules go through `readSchedule` before the other functions see them, so the
 * window and boundary tests rest on the reader as well.
 */
import { describe, expect, test } from 'vitest';
import { fixedOffsetCalendar } from '../src/platform/testing/fixed_offset_calendar';
import { isDue, nextBoundary, nextStart, readSchedule, type ItemSchedule } from './item_schedule';

/** São Paulo's offset: local times in the tables are wall-clock times there. */
const calendar = fixedOffsetCalendar(-180);

/** The moment the wall clock shows "YYYY-MM-DD HH:MM[:SS]". */
function at(local: string): number {
  // The time and its seconds are optional: a date alone means midnight. Only the shape is checked
  // here, not whether the date exists.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(local);
  if (!match) throw new Error(`not a local time: ${local}`);
  // `slice(1)` drops the whole match and leaves the six groups; a group that did not take part is
  // undefined and becomes 0.
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  // The calendar takes minutes of the day, so seconds are added afterwards as milliseconds:
  // 10:59:59 is minute 659 plus 59,000 ms.
  return calendar.fromLocal({ year, month, day }, hour * 60 + minute) + second * 1000;
}

/**
 * Fails when the value reads as "always" or malformed, so a mistake in a table row can't pass for
 * a schedule that is merely not due.
 */
function schedule(value: unknown): ItemSchedule {
  const reading = readSchedule(value);
  if (reading.kind !== 'scheduled') throw new Error(`not scheduled: ${JSON.stringify(reading)}`);
  return reading.schedule;
}

/**
 * `isDue` judges a local clock reading, not a timestamp, so the moment is converted back with the
 * same calendar.
 */
function dueAt(value: unknown, local: string): boolean {
  return isDue(schedule(value), calendar.toLocal(at(local)));
}

// 2026-12-20 is a Sunday.
describe('the window rule', () => {
  // The start belongs to the window and the end does not: 08:00 to 11:00 holds from 08:00:00 to
  // 10:59:59. A missing bound leaves that side open, while "until" includes its whole day. An end
  // earlier than the start makes the window run over midnight.
  test.each([
    ['days alone, on a listed day', { days: [0, 6] }, '2026-12-20 12:00', true],
    ['days alone, on another day', { days: [1, 2, 3, 4, 5] }, '2026-12-20 12:00', false],
    ['start alone, after it', { start: '11:00' }, '2026-12-20 11:00', true],
    ['start alone, before it', { start: '11:00' }, '2026-12-20 10:59:59', false],
    ['end alone, before it', { end: '11:00' }, '2026-12-20 10:59:59', true],
    ['end alone, at it (exclusive)', { end: '11:00' }, '2026-12-20 11:00', false],
    ['window, at its start', { start: '08:00', end: '11:00' }, '2026-12-20 08:00:00', true],
    ['window, a second before', { start: '08:00', end: '11:00' }, '2026-12-20 07:59:59', false],
    ['window, its last second', { start: '08:00', end: '11:00' }, '2026-12-20 10:59:59', true],
    ['from, on its day', { from: '2026-12-20' }, '2026-12-20 00:00', true],
    ['from, the day before', { from: '2026-12-20' }, '2026-12-19 23:59:59', false],
    ['until, on its last second', { until: '2026-12-20' }, '2026-12-20 23:59:59', true],
    ['until, the day after', { until: '2026-12-20' }, '2026-12-21 00:00', false],
    ['over midnight, first evening', { start: '22:00', end: '06:00' }, '2026-12-20 23:00', true],
    ['over midnight, next morning', { start: '22:00', end: '06:00' }, '2026-12-21 05:59:59', true],
    ['over midnight, at its end', { start: '22:00', end: '06:00' }, '2026-12-21 06:00', false],
    ['over midnight, midday', { start: '22:00', end: '06:00' }, '2026-12-20 12:00', false],
    // The night from Friday to Saturday belongs to Friday.
    [
      'night of a listed day, after midnight',
      { days: [5], start: '22:00', end: '06:00' },
      '2026-12-19 03:00',
      true,
    ],
    [
      'night of a listed day, before it',
      { days: [5], start: '22:00', end: '06:00' },
      '2026-12-18 03:00',
      false,
    ],
    [
      'night on the listed day, evening',
      { days: [5], start: '22:00', end: '06:00' },
      '2026-12-18 22:30',
      true,
    ],
    [
      'night that starts on the last date',
      { until: '2026-12-20', start: '22:00', end: '06:00' },
      '2026-12-21 02:00',
      true,
    ],
    [
      'night before the first date',
      { from: '2026-12-20', start: '22:00', end: '06:00' },
      '2026-12-20 02:00',
      false,
    ],
    [
      'weekdays at breakfast, Monday',
      { days: [1, 2, 3, 4, 5], end: '11:00' },
      '2026-12-21 09:00',
      true,
    ],
    [
      'weekdays at breakfast, Sunday',
      { days: [1, 2, 3, 4, 5], end: '11:00' },
      '2026-12-20 09:00',
      false,
    ],
    [
      'all fields, inside',
      { days: [0], start: '10:00', end: '12:00', from: '2026-12-01', until: '2026-12-31' },
      '2026-12-20 11:00',
      true,
    ],
    [
      'all fields, outside the dates',
      { days: [0], start: '10:00', end: '12:00', from: '2027-01-01' },
      '2026-12-20 11:00',
      false,
    ],
  ])('%s', (_name, value, local, expected) => {
    // Dates follow the same rule as weekdays, judging a night by the day it began. With "until" on
    // the 20th, 02:00 on the 21st is still due; with "from" on the 20th, 02:00 on the 20th is not,
    // as that night began on the 19th.
    expect(dueAt(value, local)).toBe(expected);
  });
});

describe('reading a schedule', () => {
  test.each([undefined, null])('%s: the item always plays', (value) => {
    expect(readSchedule(value)).toEqual({ kind: 'always' });
  });

  // The last column is the field to be blamed. When two fields conflict it is the later bound:
  // "end" for an empty window, "until" for reversed dates. An unknown key is reported under its
  // own name.
  test.each([
    ['a text', 'weekends', 'schedule'],
    ['a list', [0, 6], 'schedule'],
    ['day 7', { days: [1, 7] }, 'days'],
    ['a day as text', { days: ['1'] }, 'days'],
    ['no days at all', { days: [] }, 'days'],
    ['25:00', { start: '25:00' }, 'start'],
    ['a time without a leading zero', { end: '8:00' }, 'end'],
    ['12:60', { end: '12:60' }, 'end'],
    ['a time as a number', { start: 800 }, 'start'],
    ['2026-02-30', { from: '2026-02-30' }, 'from'],
    ['month 13', { until: '2026-13-01' }, 'until'],
    ['a date in another form', { from: '20/12/2026' }, 'from'],
    ['an empty window', { start: '08:00', end: '08:00' }, 'end'],
    ['until before from', { from: '2026-12-20', until: '2026-12-19' }, 'until'],
    ['an unknown field', { day: [1] }, 'day'],
  ])('%s is malformed, naming the field', (_name, value, field) => {
    const reading = readSchedule(value);
    expect(reading).toMatchObject({ kind: 'malformed', field });
    // The comparison narrows the union so that `reason` can be read; for another kind the value
    // would be false and the assertion would fail.
    expect(reading.kind === 'malformed' && reading.reason.length).toBeGreaterThan(0);
  });

  test('29 February exists in a leap year', () => {
    expect(readSchedule({ from: '2028-02-29' }).kind).toBe('scheduled');
  });
});

describe('boundaries', () => {
  // A boundary is the next moment the item turns on or off, whichever comes first. From Monday the
  // 21st, a weekend schedule next changes at 00:00 on Saturday the 26th; a last date of the 20th
  // ends at 00:00 on the 21st.
  test.each([
    [
      'a window later today',
      { start: '08:00', end: '11:00' },
      '2026-12-20 06:00',
      '2026-12-20 08:00',
    ],
    [
      'inside the window: its end',
      { start: '08:00', end: '11:00' },
      '2026-12-20 09:00',
      '2026-12-20 11:00',
    ],
    [
      'after it: tomorrow',
      { start: '08:00', end: '11:00' },
      '2026-12-20 12:00',
      '2026-12-21 08:00',
    ],
    [
      'over midnight, evening: next morning',
      { start: '22:00', end: '06:00' },
      '2026-12-20 23:00',
      '2026-12-21 06:00',
    ],
    ['weekends from Monday', { days: [0, 6] }, '2026-12-21 10:00', '2026-12-26 00:00'],
    ['a first date months ahead', { from: '2027-06-01' }, '2026-12-20 10:00', '2027-06-01 00:00'],
    ['the last day: its midnight', { until: '2026-12-20' }, '2026-12-20 10:00', '2026-12-21 00:00'],
  ])('%s', (_name, value, now, expected) => {
    expect(nextBoundary(schedule(value), at(now), calendar)).toBe(at(expected));
  });

  test('a schedule whose last date has passed never switches again', () => {
    expect(
      nextBoundary(schedule({ until: '2026-12-01' }), at('2026-12-20 10:00'), calendar),
    ).toBeUndefined();
  });

  test('the next start skips the end of a window under way', () => {
    const window = schedule({ start: '08:00', end: '11:00' });
    // At 09:00 the window is already open and its next boundary would be 11:00, but that is an
    // end, so the next start is 08:00 the following day.
    expect(nextStart(window, at('2026-12-20 09:00'), calendar)).toBe(at('2026-12-21 08:00'));
  });
});
