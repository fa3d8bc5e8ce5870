/*
 * Pins how a player's device report becomes the panel's labelled facts and time zone. The first
 * table compares whole results, covering known facts, folded extras and malformed reports; the
 * tests after it cover long values and when a reported zone is used or explained.
 */
import { describe, expect, test } from 'vitest';
import { deviceFacts, deviceTimeZone, MAX_FACT_LENGTH, timeZoneNote } from './device_facts';

// Each row gives a name, a report and the exact facts expected, order included. Empty strings and
// an sdkInt of 0 yield no fact, while false is kept and reads "não". Video types are accepted as
// an array or as its JSON text; text that isn't a list yields nothing, but an empty list reads
// "nenhum".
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
  [
    'a box without H.264, its video types as the panel keeps them',
    { videoTypes: '["video/webm; codecs=vp8","video/webm; codecs=vp9"]' },
    { known: [['Tipos de vídeo', 'video/webm; codecs=vp8, video/webm; codecs=vp9']], more: [] },
  ],
  [
    'no playable video type, and a list as the player sent it',
    { videoTypes: [] },
    { known: [['Tipos de vídeo', 'nenhum']], more: [] },
  ],
  ['a video type text that is no list', { videoTypes: 'mp4' }, { known: [], more: [] }],
  ['no report', null, { known: [], more: [] }],
  ['a report that is not an object', 'texto', { known: [], more: [] }],
])('%s', (_name, info, facts) => {
  expect(deviceFacts(info)).toEqual(facts);
});

// The inputs run to 904 and 999 characters, and one falls in each group, so both known and extra
// facts are covered.
test('a long value with line breaks is cut to one line', () => {
  const { known, more } = deviceFacts({ model: `A\nB ${'x'.repeat(900)}`, note: 'y'.repeat(999) });
  for (const [, value] of [...known, ...more]) {
    // The closing ellipsis counts towards the limit instead of being added after it.
    expect(value.length).toBe(MAX_FACT_LENGTH);
    expect(value).not.toMatch(/\n/);
    expect(value.endsWith('…')).toBe(true);
  }
  // The line break has become a space, so "A" and "B" don't run together.
  expect(known[0]?.[1].startsWith('A B xx')).toBe(true);
});

describe('the zone the page reads a player in', () => {
  // Builds a report holding just a zone and whether the device confirmed it, the two inputs these
  // cases vary.
  const report = (timeZone: unknown, verified: boolean) => ({ info: { timeZone }, verified });
  test.each([
    ['from the device, known', report('America/Manaus', true), 'America/Manaus', undefined],
    [
      'sent without the device',
      report('Pacific/Kiritimati', false),
      undefined,
      'O fuso “Pacific/Kiritimati” veio sem confirmação do aparelho e não é usado.',
    ],
    [
      'from the device, unknown',
      report('Bogus/Zone', true),
      undefined,
      'O fuso “Bogus/Zone” informado pelo aparelho é desconhecido e não é usado.',
    ],
    ['none reported', report(undefined, true), undefined, undefined],
    ['no report', null, undefined, undefined],
  ])('%s', (_name, shown, zone, note) => {
    // Both functions get the same report: a usable zone comes without a note, a rejected one gives
    // a note and no zone, and a missing one gives neither.
    expect(deviceTimeZone(shown)).toBe(zone);
    expect(timeZoneNote(shown)).toBe(note);
  });
});
