import { libraryFileName } from '../../../../../shared/library';
import type { LibraryFile, PlaylistItem } from '../../api/types';

/** What a playlist row shows at its start: a picture, a video's first frames, or nothing. */
export type RowThumbnail = { kind: 'picture' | 'video'; src: string } | undefined;

/**
 * The thumbnail of an item, as "Mídias" shows its file: the small picture the library keeps
 * (a frame, for a video), else the file itself. Only the panel's own files: the page may load
 * nothing from other hosts.
 */
export function rowThumbnail(
  item: PlaylistItem,
  library: ReadonlyMap<string, LibraryFile>,
): RowThumbnail {
  if (item.type !== 'image' && item.type !== 'video') return undefined;
  const path = typeof item.file_path === 'string' ? item.file_path : '';
  const name = libraryFileName(path);
  const file = name === undefined ? undefined : library.get(name);
  if (file?.thumb_url) return { kind: 'picture', src: file.thumb_url };
  const src = file?.url ?? path;
  if (!src.startsWith('/') || src.startsWith('//')) return undefined;
  return { kind: item.type === 'image' ? 'picture' : 'video', src };
}
