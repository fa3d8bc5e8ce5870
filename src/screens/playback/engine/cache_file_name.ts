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

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = 2n ** 64n - 1n;

/** FNV-1a, 64 bits, over the UTF-8 bytes of the text, as hexadecimal digits. */
function hashOf(text: string): string {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
  }
  return hash.toString(16).padStart(16, '0').slice(0, HASH_DIGITS);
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
