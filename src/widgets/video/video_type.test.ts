/*
 * Checks that the type comes from the extension of the last path segment, in either letter case
 * and without query or fragment. A dot in the host or at the start of the name gives no type.
 */
import { expect, test } from 'vitest';
import { videoTypeOf } from './video_type';

test.each([
  ['https://cdn.example/videos/a.mp4', 'video/mp4'],
  ['https://cdn.example/videos/A.MP4?v=2#t=3', 'video/mp4'],
  ['/media/videos/test-16x9.webm', 'video/webm'],
  ['https://cdn.example/clip.m4v', 'video/mp4'],
  ['https://cdn.example/clip.ogv', 'video/ogg'],
  ['https://cdn.example/clip.mov', undefined],
  ['https://cdn.example/clip', undefined],
  ['https://cdn.example/mp4', undefined],
  ['https://cdn.example.mp4/watch', undefined],
  ['https://cdn.example/.webm', undefined],
])('%s is of the type %s', (address, type) => {
  expect(videoTypeOf(address)).toBe(type);
});
