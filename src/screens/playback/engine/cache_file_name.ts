/**
 * Names of the files in the media cache folder.
 *
 * A cache file name is a short hash of the whole media address followed by the address's readable
 * file name, so two addresses that end in the same name (two hosts, two query strings) never share
 * a file, and a person looking at the folder still sees what each file is.
 */

const HASH_DIGITS = 12;
const READABLE_MAX = 100;
/** Downloads are written under this prefix and moved into place when complete. */
const TEMPORARY_PREFIX = 'tmp-';
/** What Chromium leaves beside a file whose writer was never closed (a killed browser). */
const SWAP_SUFFIX = '.crswap';

/**
 * FNV-1a, 64 bits, over the UTF-8 bytes of the text, as hexadecimal digits. The hash is held in
 * four 16-bit parts (lowest first) so that every product stays exact in a double: engines
 * before Chromium 67 have no BigInt. The prime is 2^40 + 0x1b3.
 */
function hashOf(text: string): string {
  const part = [0x2325, 0x8422, 0x9ce4, 0xcbf2];
  for (const byte of new TextEncoder().encode(text)) {
    const [p0 = 0, p1 = 0, p2 = 0, p3 = 0] = part;
    const low = p0 ^ byte;
    const t0 = low * 0x1b3;
    const t1 = p1 * 0x1b3 + (t0 >>> 16);
    const t2 = p2 * 0x1b3 + low * 0x100 + (t1 >>> 16);
    const t3 = p3 * 0x1b3 + p1 * 0x100 + (t2 >>> 16);
    part[0] = t0 & 0xffff;
    part[1] = t1 & 0xffff;
    part[2] = t2 & 0xffff;
    part[3] = t3 & 0xffff;
  }
  const hex = part.map((value) => value.toString(16).padStart(4, '0'));
  return hex.reverse().join('').slice(0, HASH_DIGITS);
}

/** The address's own file name: after its last "/", before its first "?". */
export function addressFileName(address: string): string {
  const last = address.slice(address.lastIndexOf('/') + 1);
  const query = last.indexOf('?');
  return query === -1 ? last : last.slice(0, query);
}

/** Keeps letters, digits, ".", "-" and "_"; anything else (separators, controls) becomes "_". */
function safeReadable(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_');
  if (cleaned.length <= READABLE_MAX) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, READABLE_MAX - extension.length) + extension;
}

/** The cache file name of a media address: one plain, safe file name per address. */
export function cacheFileName(address: string): string {
  const readable = safeReadable(addressFileName(address)) || 'file';
  const name = `${hashOf(address)}_${readable}`;
  return name.endsWith(SWAP_SUFFIX) ? `${name}_` : name;
}

/** A name under which a download is written until it is complete. */
export function temporaryName(cacheName: string, unique: string): string {
  return `${TEMPORARY_PREFIX}${unique}-${cacheName}`;
}

/** A download still being written, or the leftover of one that never finished. */
export function isTemporaryName(name: string): boolean {
  return name.startsWith(TEMPORARY_PREFIX) || name.endsWith(SWAP_SUFFIX);
}

/** The last part of a path, after its last "/" and then after its last "\". */
export function baseName(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}
