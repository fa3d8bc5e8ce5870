/*
 * Checks `parseRange` on satisfiable, unsatisfiable and ignored headers; undefined means that the
 * whole file is sent.
 */
import { describe, expect, test } from 'vitest';
import { parseRange } from './byte_range';

describe('parseRange of a 1000-byte file', () => {
  // Ends are inclusive: `bytes=-100` starts at 1000 - 100 = 900 and stops at 999. A suffix longer
  // than the file starts at 0.
  test.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    [undefined, undefined],
    ['bytes=0-99,200-299', undefined],
    ['items=0-99', undefined],
    ['bytes=-', undefined],
    ['bytes=50-10', undefined],
    ['bytes=a-b', undefined],
  ])('%s gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  test('every range of an empty file is unsatisfiable', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
  });
});
