/**
 * What the display shows for a media file, as the engine resolved it: the cached file and how
 * many times the cache has written it (a view reads a file anew when its version changes), or
 * that it is missing, with whether its download is under way.
 */
export type ResolvedMedia =
  | { readonly kind: 'cached'; readonly path: string; readonly version: number }
  | { readonly kind: 'missing'; readonly downloading: boolean };
