import { cacheFileName } from './cache_file_name';

/** The file map's entries, as the cache holds them or as the saved state keeps them. */
export type FileMapEntries = Iterable<readonly [string, string]> & {
  get(key: string): string | undefined;
};

/**
 * The cached file of a media address in a file map: the entry of the address, then the entry of
 * its cache file name, then the first entry whose key or value holds that name, each taken only
 * when `isCached` says its file is there. Undefined when none is. The one lookup of the cache and
 * of the start's read-ahead.
 */
export function lookUpFile(
  map: FileMapEntries,
  address: string,
  isCached: (path: string) => boolean,
): string | undefined {
  const name = cacheFileName(address);
  const byAddress = map.get(address);
  if (byAddress !== undefined && isCached(byAddress)) return byAddress;
  const byName = map.get(name);
  if (byName !== undefined && isCached(byName)) return byName;
  for (const [key, value] of map) {
    if ((key.includes(name) || value.includes(name)) && isCached(value)) return value;
  }
  return undefined;
}

/** A saved file map's entries: the texts of a decoded "localFilePaths" object, in its order. */
export function savedFileMap(decoded: unknown): FileMapEntries {
  const entries = new Map<string, string>();
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return entries;
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value === 'string') entries.set(key, value);
  }
  return entries;
}
