import { expect, test } from 'vitest';
import { deviceFacts } from './device_facts';

test.each([
  [
    'an Android box',
    { brand: 'Acme', model: 'TV Box X', device: 'x1', sdkInt: 30, release: '11', fingerprint: 'f' },
    [
      ['Modelo', 'Acme TV Box X'],
      ['Sistema', '11 · API 30'],
    ],
  ],
  [
    'a browser, with its media store and a flag',
    { brand: '', model: '', sdkInt: 0, release: '14.0', store: 'opfs', persisted: true },
    [
      ['Sistema', '14.0'],
      ['Armazenamento', 'opfs'],
      ['persisted', 'sim'],
    ],
  ],
  ['no report', null, []],
  ['a report that is not an object', 'texto', []],
])('%s', (_name, info, facts) => {
  expect(deviceFacts(info)).toEqual(facts);
});
