/*
 * Checks that `textForm` matches `JSON.stringify` for ordinary values and stays bounded for values
 * that are too deep or too long, where the cut is marked with "…".
 */
import { describe, expect, test } from 'vitest';
import { TEXT_FORM_MAX_DEPTH, TEXT_FORM_MAX_LENGTH, textForm } from './json';

/** What the proxy's JSON text decodes to when it nests `depth` arrays around a text. */
const nested = (depth: number): unknown =>
  JSON.parse(`${'['.repeat(depth)}"x"${']'.repeat(depth)}`);

describe('textForm', () => {
  test.each([
    ['a text', 'Concurso 2750', 'Concurso 2750'],
    ['a number', 2750, '2750'],
    ['a fraction', 12.5, '12.5'],
    ['a boolean', true, 'true'],
    ['null', null, undefined],
    ['absent', undefined, undefined],
    ['an array', ['a', 1, null, { b: [true] }], '["a",1,null,{"b":[true]}]'],
    ['an object', { título: 'Sé', n: -0.5, e: {} }, '{"título":"Sé","n":-0.5,"e":{}}'],
    ['an empty array', [], '[]'],
  ])('%s: as JSON writes it', (_kind, value, expected) => {
    expect(textForm(value)).toBe(expected);
    if (typeof value === 'object' && value !== null) expect(expected).toBe(JSON.stringify(value));
  });

  test('nesting deeper than JSON.stringify can write has a text form, cut at the depth bound', () => {
    const deep = nested(5_000);
    expect(() => JSON.stringify(deep)).toThrow(RangeError);
    expect(textForm(deep)).toBe(
      `${'['.repeat(TEXT_FORM_MAX_DEPTH)}…${']'.repeat(TEXT_FORM_MAX_DEPTH)}`,
    );
    // At exactly the bound nothing is cut: the innermost text sits at depth 32, but the depth
    // check applies only to arrays and objects.
    expect(textForm(nested(TEXT_FORM_MAX_DEPTH))).toBe(JSON.stringify(nested(TEXT_FORM_MAX_DEPTH)));
  });

  // In the last row each inner value shrinks to 31 bracket pairs around "…", 63 characters, yet 50
  // of them with commas and outer brackets make 3,201, so the length bound still applies.
  test.each([
    ['many entries', Array.from({ length: 100_000 }, (_value, index) => index)],
    ['one long text inside', ['y'.repeat(1_000_000)]],
    ['wide and deep', Array.from({ length: 50 }, () => nested(4_000))],
  ])('an array of %s is cut at the length bound, ending in "…"', (_kind, value) => {
    const text = textForm(value) ?? '';
    // The extra character is the "…" added after the cut.
    expect(text).toHaveLength(TEXT_FORM_MAX_LENGTH + 1);
    expect(text.endsWith('…')).toBe(true);
    expect(text.startsWith('[')).toBe(true);
  });

  test('a text form of exactly the bound is whole', () => {
    // The 4 leaves room for two brackets and two quotes, making exactly 2,000 characters.
    const value = ['z'.repeat(TEXT_FORM_MAX_LENGTH - 4)];
    expect(textForm(value)).toBe(JSON.stringify(value));
  });
});
