/*
 * Checks how a raw device report becomes labelled facts, split into known ones and the rest, and
 * how overlong values are shortened.
 */
import { expect, test } from 'vitest';
import { deviceFacts, MAX_FACT_LENGTH } from './device_facts';

// Each row is a title, a report and the exact result. List order counts, and empty values must
// vanish: the browser's blank brand and model leave no "Modelo", and its API level 0 leaves just
// "14.0".
test.each([
  [
    'an Android box',
    { brand: 'Acme', model: 'TV Box X', device: 'x1', sdkInt: 30, release: '11', fingerprint: 'f' },
    {
      known: [
        ['Modelo', 'Acme TV Box X'],
        ['Sistema', '11 · API 30'],
      ],
      more: [
        ['Nome do aparelho', 'x1'],
        ['Versão do sistema (build)', 'f'],
      ],
    },
  ],
  [
    'a browser, as the player reports it',
    {
      brand: '',
      model: '',
      sdkInt: 0,
      release: '14.0',
      mediaStore: 'opfs',
      persistentStorage: false,
    },
    {
      known: [
        ['Sistema', '14.0'],
        ['Armazenamento de mídia', 'OPFS'],
        ['Armazenamento persistente', 'não'],
      ],
      more: [],
    },
  ],
  [
    'facts the panel does not know, folded',
    { timeZone: 'America/Manaus', extra: { a: 1 }, flag: true, empty: '' },
    {
      known: [['Fuso horário', 'America/Manaus']],
      more: [
        ['extra', '{"a":1}'],
        ['flag', 'sim'],
      ],
    },
  ],
  ['no report', null, { known: [], more: [] }],
  ['a report that is not an object', 'texto', { known: [], more: [] }],
])('%s', (_name, info, facts) => {
  expect(deviceFacts(info)).toEqual(facts);
});

test('a long value with line breaks is cut to one line', () => {
  // Covers both lists: `model` is a known fact, `note` an unknown one.
  const { known, more } = deviceFacts({ model: `A\nB ${'x'.repeat(900)}`, note: 'y'.repeat(999) });
  for (const [, value] of [...known, ...more]) {
    // Exactly the maximum, as 119 characters are kept and the ellipsis is the 120th.
    expect(value.length).toBe(MAX_FACT_LENGTH);
    expect(value).not.toMatch(/\n/);
    expect(value.endsWith('…')).toBe(true);
  }
  // The line break became a space.
  expect(known[0]?.[1].startsWith('A B xx')).toBe(true);
});
