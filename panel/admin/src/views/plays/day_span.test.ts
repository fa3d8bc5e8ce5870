/*
 * Checks that spans and dates follow the named zone and not the zone of the machine running the
 * tests.
 */
import { describe, expect, test } from 'vitest';
import { zonedDateTime } from '../../format';
import { daySpan, todayText } from './day_span';

const at = (iso: string) => Date.parse(iso);

describe('the days and times of a screen, not of this browser', () => {
  test.each([
    // São Paulo is UTC-3 all year now; its 2 January starts at 03:00 UTC.
    [
      'America/Sao_Paulo',
      '2027-01-02',
      '2027-01-02',
      '2027-01-02T03:00:00Z',
      '2027-01-03T03:00:00Z',
    ],
    ['Asia/Tokyo', '2027-01-02', '2027-01-03', '2027-01-01T15:00:00Z', '2027-01-03T15:00:00Z'],
    // A day that lost an hour to daylight saving is 23 hours long.
    [
      'America/New_York',
      '2027-03-14',
      '2027-03-14',
      '2027-03-14T05:00:00Z',
      '2027-03-15T04:00:00Z',
    ],
  ])('%s: %s to %s', (zone, from, to, start, end) => {
    // The end is the midnight after the last day: two days in Tokyo, at UTC+9, run 48 hours from
    // 15:00 UTC on the day before.
    expect(daySpan(from, to, zone)).toEqual({ fromMs: at(start), toMs: at(end) });
  });

  // Reversed days give no span, and neither does 30 February, which Date would roll over into
  // March.
  test.each([
    ['2027-01-03', '2027-01-02'],
    ['2027-02-30', '2027-03-01'],
    ['', '2027-01-02'],
  ])('no span from %s to %s', (from, to) => {
    expect(daySpan(from, to, 'America/Sao_Paulo')).toBeUndefined();
  });

  test('a play just after midnight in São Paulo is of that day there, at that wall clock', () => {
    const play = at('2027-01-02T03:28:11Z');
    expect(zonedDateTime(play, 'America/Sao_Paulo')).toBe('02/01/2027 00:28:11');
    expect(todayText('America/Sao_Paulo', play)).toBe('2027-01-02');
    // Half an hour earlier it is 23:58:11 on 1 January there, though already 2 January in UTC.
    expect(todayText('America/Sao_Paulo', play - 30 * 60_000)).toBe('2027-01-01');
  });
});
