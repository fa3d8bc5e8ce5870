/*
 * Checks that `playableVideoTypes` filters its list by the answers of the function it is given, so
 * no real engine takes part.
 */
import { expect, test } from 'vitest';
import { playableVideoTypes } from './video_types';

test('names the probed types the engine may play, asked with full codec strings', () => {
  const asked: string[] = [];
  // An engine of the kind without H.264: VP8 and VP9 only.
  const types = playableVideoTypes((type) => {
    asked.push(type);
    // The AV1 exclusion matters because WebM is probed with that codec too.
    return type.startsWith('video/webm') && !type.includes('av01');
  });
  expect(types).toEqual(['video/webm; codecs=vp8', 'video/webm; codecs=vp9']);
  expect(asked).toContain('video/mp4; codecs="avc1.42E01E"');
  expect(playableVideoTypes(() => false)).toEqual([]);
});
