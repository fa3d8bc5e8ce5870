/*
 * Runs the city check over a table of items against a fake panel, and records the cities asked, so
 * a case fails on a needless request as well as on a wrong list of problems.
 */
import { expect, test } from 'vitest';
import { lookupProblems, UNKNOWN_CITY } from './item_lookups';

test.each([
  ['a city the look-up knows', { type: 'tempo', config: { cidade: 'Natal' } }, true, 'Natal', []],
  [
    'a city it does not know',
    { type: 'tempo', config: { cidade: 'Lugar Nenhum' } },
    false,
    'Lugar Nenhum',
    [['config.cidade', UNKNOWN_CITY]],
  ],
  [
    'a look-up that cannot tell',
    { type: 'tempo', config: { cidade: 'Natal' } },
    undefined,
    'Natal',
    [],
  ],
  ['a weather item without a city asks for the default', { type: 'tempo' }, true, 'São Paulo', []],
  ['an item of another kind', { type: 'rss', config: { url: 'x' } }, false, undefined, []],
])('%s', async (_case, item, known, asked, expected) => {
  const cities: string[] = [];
  const api = {
    weatherCityKnown: (city: string) => {
      cities.push(city);
      return Promise.resolve(known);
    },
  };
  expect(await lookupProblems(api, item)).toEqual(expected);
  // No expected city means no request at all: an item of another kind returns before the panel is
  // asked.
  expect(cities).toEqual(asked === undefined ? [] : [asked]);
});
