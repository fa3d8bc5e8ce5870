import type { AppContext } from '../../../app/app_context';
import type { KindViewInputs } from '../../../widgets/shared/player_kind';
import type { ResolvedMedia } from '../engine/resolved_media';
import type { PictureCache } from './picture_cache';

/** What the content dispatch needs from the playback engine. */
export interface ContentDependencies {
  context: AppContext;
  /**
   * The media file of an item's "file_path", as the engine resolved it: the cached file and how
   * many times the cache has written it, or missing (the engine fetches it). Undefined: not
   * resolved, shown as missing.
   */
  media(filePath: string): ResolvedMedia | undefined;
  /** A video that could not be decoded, with its MIME type where known and what failed. */
  reportVideoFailure(address: string, type: string | undefined, failure: string): void;
  pictures: PictureCache;
  /** The carousel's step counter: a new value each time the carousel shows an item anew. */
  showId: number;
}

/** What the dispatch gives each kind's view: the media kinds also find their file. */
export interface DispatchInputs extends KindViewInputs {
  deps: ContentDependencies;
}

/** The cached file of a "file_path", when the engine has it. */
export function cachedFile(
  filePath: string,
  deps: ContentDependencies,
): { path: string; version: number } | undefined {
  const media = deps.media(filePath);
  return media?.kind === 'cached' ? { path: media.path, version: media.version } : undefined;
}
