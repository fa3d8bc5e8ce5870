/*
 * Checks which picture or video a playlist row shows for an item. Each case passes an item and a
 * small library map to rowThumbnail, which tries the library's thumbnail first, then the file
 * itself, and gives undefined for what the row must not load.
 */
import { describe, expect, test } from 'vitest';
import type { LibraryFile } from '../../api/types';
import { rowThumbnail } from './row_thumbnail';

/**
 * The cast lets the entry carry just a few fields; rowThumbnail reads only the thumbnail and the
 * url.
 */
const file = (name: string, kind: 'image' | 'video', thumb: string | null) =>
  ({
    id: 1,
    kind,
    label: name,
    url: `/media/library/${name}`,
    thumb_url: thumb,
  }) as unknown as LibraryFile;

/**
 * Keys are the file names without the library prefix, the form in which rowThumbnail looks them up
 * through libraryFileName.
 */
const LIBRARY = new Map(
  [
    file('a1.mp4', 'video', '/media/library/a1-thumb.jpg'),
    file('b2.webm', 'video', null),
    file('c3.jpg', 'image', '/media/library/c3-thumb.jpg'),
    file('d4.png', 'image', null),
  ].map((entry) => [entry.url.slice('/media/library/'.length), entry]),
);

describe('rowThumbnail', () => {
  // The "./" spelling must reach the same library entry, or the row would fall back to the video
  // itself. "//cdn.example/a.jpg" begins with a slash yet names another host, so it needs its own
  // check. The web page is refused by its type, although its path is local.
  test.each([
    [
      'a library video with its frame',
      { type: 'video', file_path: '/media/library/a1.mp4' },
      { kind: 'picture', src: '/media/library/a1-thumb.jpg' },
    ],
    [
      'the same video spelled another way',
      { type: 'video', file_path: '/media/./library/a1.mp4' },
      { kind: 'picture', src: '/media/library/a1-thumb.jpg' },
    ],
    [
      'a library video without a frame',
      { type: 'video', file_path: '/media/library/b2.webm' },
      { kind: 'video', src: '/media/library/b2.webm' },
    ],
    [
      'a library picture with its thumbnail',
      { type: 'image', file_path: '/media/library/c3.jpg' },
      { kind: 'picture', src: '/media/library/c3-thumb.jpg' },
    ],
    [
      'a library picture without one',
      { type: 'image', file_path: '/media/library/d4.png' },
      { kind: 'picture', src: '/media/library/d4.png' },
    ],
    [
      'a picture of the panel outside the library',
      { type: 'image', file_path: '/media/images/demo-1.jpg' },
      { kind: 'picture', src: '/media/images/demo-1.jpg' },
    ],
    [
      'a video of the panel outside the library',
      { type: 'video', file_path: '/media/videos/test-16x9.mp4' },
      { kind: 'video', src: '/media/videos/test-16x9.mp4' },
    ],
    [
      'a video of another host',
      { type: 'video', file_path: 'https://cdn.example/v.mp4' },
      undefined,
    ],
    ['a picture of another host', { type: 'image', file_path: '//cdn.example/a.jpg' }, undefined],
    ['a web page', { type: 'iframe', file_path: '/media/pages/demo.html' }, undefined],
    ['a video without a file', { type: 'video' }, undefined],
  ])('%s', (_case, item, expected) => {
    expect(rowThumbnail(item, LIBRARY)).toEqual(expected);
  });
});
