/*
 * Pins down which items are due, which comes next and when, and the sentence on the length of a
 * loop. The moments are fixed and the zone is given, so the results do not depend on the clock or
 * zone of the machine. The zone calendar that these rest on is tested here too, across a
 * daylight-saving change as well.
 */
import { describe, expect, test } from 'vitest';
import { loopLength, nowAndNext } from './now_and_next';
import { zoneCalendar } from '../../../../../shared/zone_calendar';

const manaus = zoneCalendar('America/Manaus');
/** Monday 2026-06-01 at `time` on the wall clock of Manaus (UTC-4). */
const monday = (time: string) => Date.parse(`2026-06-01T${time}-04:00`);

/**
 * `now` and `next.index` are positions in this list. The item with the unreadable hour counts as
 * due, so 4 is in each `now` below; the weekend one is in none, as Monday is day 1.
 */
const ITEMS = [
  { title: 'Sempre' },
  { title: 'Manhã', schedule: { start: '06:00', end: '12:00' } },
  { title: 'Tarde', schedule: { start: '12:00', end: '18:00' } },
  { title: 'Fim de semana', schedule: { days: [0, 6] } },
  { title: 'Quebrado', schedule: { start: '25:00' } },
];

// At 13:00 the morning item is over for the day, so it comes next on Tuesday at 06:00, well before
// the weekend item on Saturday.
test.each([
  ['in the morning', '09:30', [0, 1, 4], { index: 2, at: monday('12:00') }],
  ['in the afternoon', '13:00', [0, 2, 4], { index: 1, at: Date.parse('2026-06-02T06:00-04:00') }],
  ['at night', '23:00', [0, 4], { index: 1, at: Date.parse('2026-06-02T06:00-04:00') }],
])('%s, in the player’s zone', (_name, time, now, next) => {
  expect(nowAndNext(ITEMS, monday(time), manaus)).toEqual({ now, next });
});

// The answer is undefined, not an empty list, and a null schedule counts as none.
test('a playlist without schedules has nothing to tell', () => {
  expect(
    nowAndNext([{ title: 'a' }, { title: 'b', schedule: null }], monday('09:00'), manaus),
  ).toBe(undefined);
});

// Its last day is the Sunday before. The list does have a schedule, so there is an answer, with
// nothing due and no `next`.
test('an item past its last day never comes next', () => {
  const items = [{ title: 'Natal', schedule: { until: '2026-05-31' } }];
  expect(nowAndNext(items, monday('09:00'), manaus)).toEqual({ now: [] });
});

describe('loopLength', () => {
  /** 2 min 02 s in all; 1 min 47 s in the morning, when the afternoon's item is not due. */
  const TIMED = [
    { title: 'Sempre', duration: 50 },
    { title: 'Manhã', duration: 57, schedule: { start: '06:00', end: '12:00' } },
    { title: 'Tarde', duration: 15, schedule: { start: '12:00', end: '18:00' } },
  ];
  // Without schedules `nowAndNext` gives undefined, and `loopLength` then adds up the whole list:
  // 50 + 57 + 15 = 122 s. In the morning it is 50 + 57 = 107 s.
  const lengthAt = (items: typeof TIMED, time: string) =>
    loopLength(items, nowAndNext(items, monday(time), manaus));
  test.each([
    [
      'without schedules, every item',
      TIMED.map(({ title, duration }) => ({ title, duration })),
      '09:30',
      'uma volta dura 2 min 02 s',
    ],
    [
      'in the morning, the items due then',
      TIMED,
      '09:30',
      'agora uma volta dura 1 min 47 s (só os 2 conteúdos programados para este horário)',
    ],
    [
      'at night, the one item due',
      TIMED,
      '23:00',
      'agora uma volta dura 50 s (só o conteúdo programado para este horário)',
    ],
    ['with nothing due', TIMED.slice(1), '23:00', 'nenhum conteúdo programado para este horário'],
  ])('%s', (_case, items, time, expected) => {
    expect(lengthAt(items, time)).toBe(expected);
  });
});

describe('zoneCalendar', () => {
  test('reads the wall clock of its own zone, not the runtime’s', () => {
    // Four hours back from 03:30:15 UTC is 23:30:15 on the day before, so the day, month and
    // weekday have to change along with the hour.
    expect(manaus.toLocal(Date.parse('2026-06-01T03:30:15Z'))).toEqual({
      year: 2026,
      month: 5,
      day: 31,
      weekday: 0,
      hour: 23,
      minute: 30,
      second: 15,
    });
    // The second argument is minutes since local midnight, here 570.
    expect(manaus.fromLocal({ year: 2026, month: 6, day: 1 }, 9 * 60 + 30)).toBe(monday('09:30'));
  });

  // Minute 90 would be 01:30, which Lisbon's clocks skip that day, so it gives the moment of the
  // jump. Minute 180 is 03:00, by then an hour ahead of UTC, hence 02:00Z.
  test.each([
    ['a time before the change', 30, '2026-03-29T00:30:00Z'],
    ['a time the change skips opens at the jump', 90, '2026-03-29T01:00:00Z'],
    ['a time after it', 180, '2026-03-29T02:00:00Z'],
  ])('across a daylight-saving change: %s', (_name, minute, expected) => {
    // Lisbon's clocks go from 01:00 to 02:00 at 2026-03-29T01:00Z.
    const lisbon = zoneCalendar('Europe/Lisbon');
    expect(lisbon.fromLocal({ year: 2026, month: 3, day: 29 }, minute)).toBe(Date.parse(expected));
  });
});

// The default at position 0 has no schedule, yet it is left out of `now` while the morning item is
// due, and it is not announced as `next`.
test.each([
  ['while the morning item is due, the default waits', '09:30', [1], undefined],
  [
    'at night, the default plays',
    '23:00',
    [0],
    { index: 1, at: Date.parse('2026-06-02T06:00-04:00') },
  ],
])('a default item: %s', (_name, time, now, next) => {
  const items = [
    { title: 'Padrão', default: true },
    { title: 'Manhã', schedule: { start: '06:00', end: '12:00' } },
  ];
  expect(nowAndNext(items, monday(time), manaus)).toEqual(next ? { now, next } : { now });
});
