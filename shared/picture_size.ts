/**
 * The pixel size of a picture, read from its header bytes (no decoding), and the largest size
 * the library takes. Byte arrays only, so the panel server and the admin page share it.
 */

export interface PictureSize {
  width: number;
  height: number;
}

/** 4K UHD: a larger picture costs a TV box memory and time for nothing its screen can show. */
export const MAX_PICTURE: PictureSize = { width: 3840, height: 2160 };

/** Whether the picture fits 3840 x 2160, standing or lying. */
export function fitsLimit({ width, height }: PictureSize): boolean {
  return (
    Math.max(width, height) <= MAX_PICTURE.width && Math.min(width, height) <= MAX_PICTURE.height
  );
}

export function tooLargeMessage({ width, height }: PictureSize): string {
  return `A imagem tem ${width} x ${height} pixels; o limite é ${MAX_PICTURE.width} x ${MAX_PICTURE.height} (4K). Reduza-a e envie de novo.`;
}

const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 65536 + u16be(b, at + 2);
const ascii = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));

function jpegSize(b: Uint8Array): PictureSize | undefined {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: start of image, restart markers, padding.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start of frame (any coding but DHT, JPG and DAC, which share the range).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    at += 2 + u16be(b, at + 2);
  }
  return undefined;
}

function webpSize(b: Uint8Array): PictureSize | undefined {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L') {
    const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return undefined;
}

/**
 * The size a JPEG, PNG, GIF or WebP header declares; undefined when the bytes given do not reach
 * it (a JPEG's frame header may come after large metadata) or it is not one of them.
 */
export function pictureSize(b: Uint8Array): PictureSize | undefined {
  if (b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 24 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR') {
    return { width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 10 && ascii(b, 0, 3) === 'GIF')
    return { width: u16le(b, 6), height: u16le(b, 8) };
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  return undefined;
}
