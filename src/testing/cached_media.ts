import type { ResolvedMedia } from '../screens/playback/engine/resolved_media';

/**
 * The view's media look-up for tests: the file `localPath` names for a "file_path", cached when
 * it exists, at the version `versionOf` gives; missing otherwise.
 */
export function cachedMedia(
  files: { fileExistsSync(path: string): boolean },
  localPath: (filePath: string) => string | undefined,
  versionOf: (path: string) => number = () => 0,
): (filePath: string) => ResolvedMedia {
  return (filePath) => {
    const path = localPath(filePath);
    return path !== undefined && files.fileExistsSync(path)
      ? { kind: 'cached', path, version: versionOf(path) }
      : { kind: 'missing', downloading: false };
  };
}
