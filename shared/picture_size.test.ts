/*
 * Reads sizes from demo files and from small headers held in memory, then checks the limit and the
 * refusal text with plain width and height values. The built headers cover byte order and
 * truncation, which the demo files alone would not show.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { fitsLimit, pictureSize, tooLargeMessage } from './picture_size';

const demo = (name: string) =>
  readFileSync(resolve(import.meta.dirname, '../panel/media/images', name));
/** A 32 x 16 WebP (lossy) as ffmpeg writes it. */
const WEBP = Buffer.from(
  'UklGRkgAAABXRUJQVlA4IDwAAAAQAwCdASogABAAPpE4l0eloyIhMAgAsBIJQBdl0AAQNgAA/u7T3/4DdfFtMv/3OB/3OB/3OB/HM1mAAAA=',
  'base64',
);
/** A JPEG header: metadata first, then a baseline frame of 8000 x 6000. */
const BIG_JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe1, 0x00, 0x06, 0x45, 0x78, 0x69, 0x66, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x17,
  0x70, 0x1f, 0x40, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
]);

// BIG_JPEG stores height before width: 0x1770 is 6000 and 0x1f40 is 8000. Its metadata segment
// starts at byte 2 with length 6, so the reader jumps to 2 + 2 + 6 = 10, where the frame begins.
// Cut to 12 bytes, the frame's size is out of reach and the result is undefined. The GIF row has
// exactly the 10 bytes the reader asks for.
test.each([
  ['a JPEG', demo('demo-1.jpg'), { width: 1280, height: 720 }],
  ['a PNG', demo('demo-3.png'), { width: 1280, height: 720 }],
  ['a WebP', WEBP, { width: 32, height: 16 }],
  ['a GIF', Buffer.from('GIF89a\x20\x00\x10\x00', 'latin1'), { width: 32, height: 16 }],
  ['a JPEG whose frame follows its metadata', BIG_JPEG, { width: 8000, height: 6000 }],
  ['a JPEG cut before its frame', BIG_JPEG.subarray(0, 12), undefined],
  ['not a picture', Buffer.from('texto'), undefined],
])('reads the size of %s', (_name, bytes, size) => {
  expect(pictureSize(bytes)).toEqual(size);
});

// The longer side is held to 3840 and the shorter to 2160, so turning a picture changes nothing.
// 3000 x 3000 fails on its shorter side although neither side passes 3840.
test.each([
  [{ width: 3840, height: 2160 }, true],
  [{ width: 2160, height: 3840 }, true],
  [{ width: 3841, height: 2160 }, false],
  [{ width: 3000, height: 3000 }, false],
  [{ width: 8000, height: 8000 }, false],
])('%j fits the limit: %s', (size, fits) => {
  expect(fitsLimit(size)).toBe(fits);
});

test('the refusal names the size and the limit', () => {
  // Compared whole, so a change to the wording or to MAX_PICTURE must be made here too.
  expect(tooLargeMessage({ width: 8000, height: 8000 })).toBe(
    'A imagem tem 8000 x 8000 pixels; o limite é 3840 x 2160 (4K). Reduza-a e envie de novo.',
  );
});
