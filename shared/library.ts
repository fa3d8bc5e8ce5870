/** Where players fetch a file of the media library: an address on the panel's own origin. */
export const LIBRARY_PATH_PREFIX = '/media/library/';

export function libraryPath(fileName: string): string {
  return `${LIBRARY_PATH_PREFIX}${fileName}`;
}

/** The stored name a library address names, or undefined for any other address. */
export function libraryFileName(filePath: string): string | undefined {
  return filePath.startsWith(LIBRARY_PATH_PREFIX)
    ? filePath.slice(LIBRARY_PATH_PREFIX.length)
    : undefined;
}
