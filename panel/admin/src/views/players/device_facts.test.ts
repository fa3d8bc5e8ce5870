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
  [
    'a box without H.264, and one that plays no video',
    { release: '8.0', videoTypes: '["video/webm; codecs=vp8","video/webm; codecs=vp9"]' },
    [
      ['Sistema', '8.0'],
      ['Tipos de vídeo', 'video/webm; codecs=vp8, video/webm; codecs=vp9'],
    ],
  ],
  ['a report with no playable video type', { videoTypes: '[]' }, [['Tipos de vídeo', 'nenhum']]],
  [
    'a video type list as the player sent it',
    { videoTypes: ['video/mp4'] },
    [['Tipos de vídeo', 'video/mp4']],
  ],
  ['a video type text that is no list', { videoTypes: 'mp4' }, []],
  ['no report', null, []],
  ['a report that is not an object', 'texto', []],
])('%s', (_name, info, facts) => {
  expect(deviceFacts(info)).toEqual(facts);
});
