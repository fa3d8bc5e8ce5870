/*
 * Checks how reported values are cut, both when first bounded and when a stored text is read back.
 * The cases sit at the edges: nesting too deep for JSON.stringify, text that does not parse, and
 * cuts that fall inside a multi-byte character or a surrogate pair.
 */
import { describe, expect, test } from 'vitest';
import {
  boundedReport,
  boundedValue,
  cutText,
  cutUtf8,
  MAX_REPORTED_TEXT,
  storedReport,
  storedValue,
} from './bounded_values';

/**
 * Wraps from the inside out in a loop, so a great depth costs no call stack here: nested(2) gives
 * { a: { a: 'fundo' } }.
 */
function nested(depth: number): unknown {
  let value: unknown = 'fundo';
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}
const deepText = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('bounded values', () => {
  test.each([
    ['a number', 101, 101],
    ['a boolean', true, true],
    ['null', null, null],
    ['absent', undefined, null],
    ['a short text', 'Boas-vindas', 'Boas-vindas'],
    ['a long text', 'x'.repeat(5000), 'x'.repeat(MAX_REPORTED_TEXT)],
    ['an object', { a: [1, 2] }, '{"a":[1,2]}'],
    ['a long list', Array(2000).fill(1), `[${Array(2000).fill(1).join(',')}]`.slice(0, 1000)],
  ])('%s is kept as a bounded value', (_case, value, kept) => {
    expect(boundedValue(value)).toEqual(kept);
  });

  test('a value nested beyond what JSON.stringify can write keeps the beginning of its JSON', () => {
    // One level opens with the 5 characters {"a": so 1000 / 5 = 200 levels fill the limit exactly
    // and the closing braces are cut away.
    expect(boundedValue(nested(200_000))).toBe('{"a":'.repeat(MAX_REPORTED_TEXT / 5));
  });

  test.each([
    ['a number', '101', 101],
    ['a text', '"Destaque"', 'Destaque'],
    ['a long text', JSON.stringify('y'.repeat(3000)), 'y'.repeat(MAX_REPORTED_TEXT)],
    ['a deeply nested value', deepText(10_000), deepText(10_000).slice(0, MAX_REPORTED_TEXT)],
    ['a broken row', '{"a":', '{"a":'],
  ])('a stored %s reads back bounded', (_case, text, value) => {
    expect(storedValue(text)).toEqual(value);
  });

  test('device reports keep a bounded number of bounded fields', () => {
    const many = Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(boundedReport(many))).toHaveLength(50);
    expect(boundedReport({ brand: 'Marca', sdkInt: 30, extra: { deep: [1] } })).toEqual({
      brand: 'Marca',
      sdkInt: 30,
      extra: '{"deep":[1]}',
    });
    // The outermost level becomes the field `a`, so its value is one level shallower than the
    // stored text: 9,999 instead of 10,000.
    expect(storedReport(deepText(10_000))).toEqual({
      a: deepText(9_999).slice(0, MAX_REPORTED_TEXT),
    });
    expect(storedReport('[1]')).toBe('[1]');
  });

  test.each([
    ['ASCII', 'abcdef', 4, 'abcd'],
    ['a two-byte character on the cut', 'aãb', 2, 'a'],
    ['an emoji on the cut', 'a😀b', 3, 'a'],
    ['short enough', 'ok', 10, 'ok'],
  ])('UTF-8 cut of %s', (_case, text, bytes, cut) => {
    expect(cutUtf8(text, bytes)).toBe(cut);
  });

  test('a text cut never ends in half a surrogate pair', () => {
    // The emoji takes units 2 and 3, so a cut at 3 would keep only its first half and steps back
    // to 2.
    expect(cutText('ab😀', 3)).toBe('ab');
    expect(cutText('ab😀', 4)).toBe('ab😀');
  });
});
