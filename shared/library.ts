/** Where players fetch a file of the media library: an address on the panel's own origin. */
export const LIBRARY_PATH_PREFIX = '/media/library/';

/** Addresses are only read this long; a longer one names no library file. */
const MAX_ADDRESS_LENGTH = 2_000;
/** Only the path of an address on the panel's origin is read: the origin itself is a stand-in. */
const PANEL_ORIGIN = 'http://panel.invalid';

export function libraryPath(fileName: string): string {
  return `${LIBRARY_PATH_PREFIX}${fileName}`;
}

/**
 * A path as the server reaches it: percent escapes decoded (all of them, "%2F" too, so that no
 * spelling the router decodes differs from the one checked), then "." and ".." segments
 * resolved, backslashes read as slashes as browsers do. Undefined for an undecodable path.
 */
function resolvedPath(path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const segments: string[] = [];
  for (const segment of decoded.split(/[/\\]/).slice(1)) {
    if (segment === '..') segments.pop();
    else if (segment !== '.') segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** A library file named by an address, and whether the address was absolute (with a host). */
export interface LibraryAddress {
  fileName: string;
  absolute: boolean;
}

/**
 * The library file an address names however it is spelled ("/media/./library/x",
 * "/media/%6Cibrary/x", "https://host/media/library/x?v=2"), or undefined for any other address.
 * An absolute address names a file of this panel only when its host is the panel's: the caller
 * decides that (a stored name is 128 random bits, so finding it in the library is enough).
 */
export function libraryAddress(filePath: string): LibraryAddress | undefined {
  if (filePath.length > MAX_ADDRESS_LENGTH) return undefined;
  let url: URL;
  try {
    url = new URL(filePath, PANEL_ORIGIN);
  } catch {
    return undefined;
  }
  if (!['http:', 'https:'].includes(url.protocol)) return undefined;
  const absolute = url.origin !== PANEL_ORIGIN;
  const path = resolvedPath(url.pathname);
  if (path === undefined || !path.startsWith(LIBRARY_PATH_PREFIX)) return undefined;
  const fileName = path.slice(LIBRARY_PATH_PREFIX.length);
  return fileName === '' ? undefined : { fileName, absolute };
}

/** The stored name a path on the panel's origin names in the library, however it is spelled. */
export function libraryFileName(filePath: string): string | undefined {
  const address = libraryAddress(filePath);
  return address && !address.absolute ? address.fileName : undefined;
}
