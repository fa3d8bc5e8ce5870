/**
 * What an uploaded file is, decided from its first bytes alone: names and declared types are
 * whatever the sender says. Runs in the panel server and in the admin page (which checks a file
 * before sending it), so it uses nothing but byte arrays.
 */

export type MediaKind = 'image' | 'video';

export interface MediaFormat {
  kind: MediaKind;
  mimeType: string;
  /** The extension of the stored file, which also decides the type it is served with. */
  extension: string;
}

/** Enough of the start of a file to tell every accepted format. */
export const SNIFF_BYTES = 64;

const JPEG: MediaFormat = { kind: 'image', mimeType: 'image/jpeg', extension: 'jpg' };
const PNG: MediaFormat = { kind: 'image', mimeType: 'image/png', extension: 'png' };
const GIF: MediaFormat = { kind: 'image', mimeType: 'image/gif', extension: 'gif' };
const WEBP: MediaFormat = { kind: 'image', mimeType: 'image/webp', extension: 'webp' };
const MP4: MediaFormat = { kind: 'video', mimeType: 'video/mp4', extension: 'mp4' };
const WEBM: MediaFormat = { kind: 'video', mimeType: 'video/webm', extension: 'webm' };

/** Every stored extension, for checking the names of stored files. */
export const MEDIA_EXTENSIONS = [JPEG, PNG, GIF, WEBP, MP4, WEBM].map((format) => format.extension);

export const ACCEPTED_FORMATS_TEXT = 'imagens JPEG, PNG, WebP ou GIF, ou vídeos MP4 ou WebM';

/** Brands of ISO media files that players play as MP4 video. */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VP',
  'dash',
  'mmp4',
  'MSNV',
]);
/** Brands of still pictures in the same container (HEIF, AVIF), which are not videos. */
const STILL_IMAGE_BRANDS = new Set(['mif1', 'msf1', 'heic', 'heix', 'avif', 'avis', 'miaf']);

function ascii(bytes: Uint8Array, start: number, length: number): string {
  if (bytes.length < start + length) return '';
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

/** An "ftyp" box first: its major brand and its compatible brands decide. */
function isMp4(bytes: Uint8Array): boolean {
  if (ascii(bytes, 4, 4) !== 'ftyp') return false;
  const boxSize =
    (((bytes[0] ?? 0) << 24) |
      ((bytes[1] ?? 0) << 16) |
      ((bytes[2] ?? 0) << 8) |
      (bytes[3] ?? 0)) >>>
    0;
  const end = Math.min(boxSize, bytes.length);
  const brands = [ascii(bytes, 8, 4)];
  for (let offset = 16; offset + 4 <= end; offset += 4) brands.push(ascii(bytes, offset, 4));
  return (
    brands.some((brand) => MP4_BRANDS.has(brand)) &&
    !brands.some((brand) => STILL_IMAGE_BRANDS.has(brand))
  );
}

/** An EBML header whose DocType element (id 0x4282) says "webm" (plain Matroska is refused). */
function isWebm(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return false;
  for (let offset = 4; offset + 3 < bytes.length; offset += 1) {
    if (bytes[offset] !== 0x42 || bytes[offset + 1] !== 0x82) continue;
    const sizeByte = bytes[offset + 2] ?? 0;
    // A one-byte EBML size: its top bit marks the length, the other seven bits hold it.
    if ((sizeByte & 0x80) === 0) return false;
    return ascii(bytes, offset + 3, sizeByte & 0x7f) === 'webm';
  }
  return false;
}

/** The format of a file from its first bytes (at least SNIFF_BYTES when it is that long). */
export function detectMediaFormat(head: Uint8Array): MediaFormat | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  const start = ascii(head, 0, 6);
  if (start === 'GIF87a' || start === 'GIF89a') return GIF;
  if (
    ascii(head, 0, 4) === 'RIFF' &&
    ascii(head, 8, 4) === 'WEBP' &&
    ascii(head, 12, 3) === 'VP8'
  ) {
    return WEBP;
  }
  if (isMp4(head)) return MP4;
  if (isWebm(head)) return WEBM;
  return undefined;
}
