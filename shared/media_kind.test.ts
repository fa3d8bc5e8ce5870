/*
 * Checks detectMediaFormat from both sides: one table of file beginnings it must name and one it
 * must turn away with undefined. The beginnings come from demo files on disk, cut to SNIFF_BYTES
 * by head, or are put together by bytes, ftyp and ebml. Either way the detector gets bare bytes,
 * with no file name to lean on.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { detectMediaFormat, SNIFF_BYTES } from './media_kind';

const MEDIA = join(import.meta.dirname, '..', 'panel', 'media');

function head(path: string): Uint8Array {
  return readFileSync(join(MEDIA, path)).subarray(0, SNIFF_BYTES);
}

function bytes(...parts: (string | number[])[]): Uint8Array {
  // Text turns into one byte per character through latin1, number lists pass as they are, and
  // flatMap joins the parts in order. A number above 255 would wrap without an error.
  return Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? Array.from(Buffer.from(part, 'latin1')) : part,
    ),
  );
}

/** An "ftyp" box of the given brands, the way ISO media files begin. */
function ftyp(major: string, ...compatible: string[]): Uint8Array {
  // Size field, "ftyp", major brand and version take 16 bytes, and each compatible brand adds 4:
  // ftyp('mp42', 'isom') gives 20. The detector stops reading brands there, so the "free" box
  // behind it stays out. The size is written as a single byte, which holds up to 59 compatible
  // brands.
  const size = 16 + compatible.length * 4;
  return bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 2, 0], ...compatible, [0, 0, 0, 8], 'free');
}

/** An EBML header naming the document type. */
function ebml(docType: string): Uint8Array {
  // Other elements come before the DocType, two of them also starting with 0x42, so the detector
  // has to scan for the pair 0x42 0x82. The size byte carries its top bit: "webm" gives 0x84,
  // which the detector masks back to 4.
  return bytes(
    [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01],
    [0x42, 0x82, 0x80 | docType.length],
    docType,
  );
}

describe('detectMediaFormat', () => {
  test.each([
    ['a JPEG photo', head('images/demo-1.jpg'), 'image/jpeg', 'jpg'],
    ['a PNG picture', head('images/demo-3.png'), 'image/png', 'png'],
    ['a GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif', 'gif'],
    ['a GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif', 'gif'],
    ['a lossy WebP', bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8 '), 'image/webp', 'webp'],
    ['a lossless WebP', bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8L'), 'image/webp', 'webp'],
    ['an extended WebP', bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8X'), 'image/webp', 'webp'],
    ['an MP4 video', head('videos/test-16x9.mp4'), 'video/mp4', 'mp4'],
    ['an MP4 whose major brand is mp42', ftyp('mp42', 'isom'), 'video/mp4', 'mp4'],
    ['an MP4 known by a compatible brand only', ftyp('XAVC', 'mp42'), 'video/mp4', 'mp4'],
    ['a WebM video', head('videos/test-4x3.webm'), 'video/webm', 'webm'],
    ['a built WebM header', ebml('webm'), 'video/webm', 'webm'],
  ])('%s', (_name, start, mimeType, extension) => {
    expect(detectMediaFormat(start)).toMatchObject({ mimeType, extension });
  });

  // Many rows are near misses. The AVIF one lists mp41, an accepted brand, and is still refused
  // because a still-picture brand outweighs it.
  test.each([
    ['an HTML page', bytes('<!doctype html><script>alert(1)</script>')],
    ['an SVG picture (it can hold scripts)', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a PDF', bytes('%PDF-1.7\n')],
    ['a ZIP archive', bytes([0x50, 0x4b, 0x03, 0x04])],
    ['a BMP picture', bytes('BM', [0, 0, 0, 0])],
    ['a RIFF file that is not WebP (WAV)', bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt ')],
    ['a HEIC picture in an ISO box', ftyp('heic', 'mif1', 'heic')],
    ['an AVIF picture that lists an MP4 brand too', ftyp('avif', 'mif1', 'miaf', 'iso8', 'mp41')],
    ['a QuickTime movie', ftyp('qt  ', 'qt  ')],
    ['a Matroska file that is not WebM', ebml('matroska')],
    ['the first two bytes of a JPEG', bytes([0xff, 0xd8])],
    ['half a PNG signature', bytes([0x89, 0x50, 0x4e, 0x47])],
    ['"GIF8" alone', bytes('GIF8')],
    ['an empty file', new Uint8Array(0)],
    ['plain text named like a picture', bytes('this is not a picture.jpg')],
  ])('refuses %s', (_name, start) => {
    expect(detectMediaFormat(start)).toBeUndefined();
  });
});
