/*
 * Pins the time zone to New York for each test and restores it afterwards, so results do not
 * depend on the machine.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { runtimeCalendar } from './local_calendar';

let savedZone: string | undefined;

beforeEach(() => {
  savedZone = process.env.TZ;
  // Node picks up a change of TZ at once; New York moves its clocks on 2026-03-08 and 2026-11-01.
  process.env.TZ = 'America/New_York';
});

afterEach(() => {
  // Assigning undefined to an environment entry would store the text "undefined", so a TZ that was
  // unset is deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

test.each([
  ['an ordinary winter time', '2026-01-15', 8 * 60, '2026-01-15T13:00:00.000Z'],
  ['an ordinary summer time', '2026-07-15', 8 * 60, '2026-07-15T12:00:00.000Z'],
  ['the hour before the spring change', '2026-03-08', 90, '2026-03-08T06:30:00.000Z'],
  // 02:30 never shows that night: the window opens when the clock jumps to 03:00.
  ['a time the spring change skips', '2026-03-08', 150, '2026-03-08T07:00:00.000Z'],
  ['the first time after the skip', '2026-03-08', 180, '2026-03-08T07:00:00.000Z'],
  ['a time after the autumn change', '2026-11-01', 8 * 60, '2026-11-01T13:00:00.000Z'],
])('%s', (_name, day, minuteOfDay, expected) => {
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  // For minute 150 of the spring change the Date constructor gives 03:30 local (07:30Z), which
  // does not read 02:30, so the search goes back to the jump at 07:00Z.
  const moment = runtimeCalendar.fromLocal({ year, month, day: date }, minuteOfDay);
  expect(new Date(moment).toISOString()).toBe(expected);
});

test('the local reading follows the offset of the day', () => {
  // Weekdays count from Sunday as 0, so 3 is a Wednesday.
  expect(runtimeCalendar.toLocal(Date.parse('2026-07-15T12:00:00Z'))).toEqual({
    year: 2026,
    month: 7,
    day: 15,
    weekday: 3,
    hour: 8,
    minute: 0,
    second: 0,
  });
});
