import { isJsonObject } from '../../../services/json';
import { cacheFileName } from './cache_file_name';
import { SAVED_FORMAT_VERSION } from './saved_playlist';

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

/** The saved file map could not be used. */
export class FileMapError extends Error {
  override name = 'FileMapError';
}

/**
 * The saved form of the file map ("localFilePaths"): the format and the entries, as compact JSON
 * in the map's order (a plain object would put numeric keys first).
 */
export function encodeSavedFileMap(map: ReadonlyMap<string, string>): string {
  const pairs = [...map].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{"version":${SAVED_FORMAT_VERSION},"files":{${pairs.join(',')}}}`;
}

/** What a saved file map holds, in whichever format it was saved. */
export interface SavedFileMap {
  readonly entries: ReadonlyMap<string, string>;
  /** A bare map of an earlier format: the restore writes it again in this build's. */
  readonly outdated: boolean;
}

/**
 * The entries of a decoded "localFilePaths", in its order. Fails when it is neither a map of
 * texts (the earlier formats) nor this build's form.
 */
export function decodeSavedFileMap(decoded: unknown): SavedFileMap {
  if (!isJsonObject(decoded)) throw new FileMapError('"localFilePaths" is not a map of texts');
  const versioned = typeof decoded.version === 'number';
  if (versioned && decoded.version !== SAVED_FORMAT_VERSION) {
    throw new FileMapError('"localFilePaths" is of an unknown format');
  }
  const files = versioned ? decoded.files : decoded;
  if (!isJsonObject(files) || !Object.values(files).every((value) => typeof value === 'string')) {
    throw new FileMapError('"localFilePaths" is not a map of texts');
  }
  return {
    entries: new Map(Object.entries(files as Record<string, string>)),
    outdated: !versioned,
  };
}

/** A saved file map's entries as far as they can be read: none when it cannot be. */
export function savedFileMap(decoded: unknown): FileMapEntries {
  try {
    return decodeSavedFileMap(decoded).entries;
  } catch {
    return new Map();
  }
}
