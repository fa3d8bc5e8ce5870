/**
 * MIME types by file extension, for the ones whose engine answer to `canPlayType` can be
 * trusted. Others (".mov", ".mkv") often play though the engine answers "" for their type.
 */
const TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
};

/** The MIME type of a video address ("…/a.MP4?v=2" is "video/mp4"), when its extension tells. */
export function videoTypeOf(address: string): string | undefined {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? TYPES[name.slice(dot + 1).toLowerCase()] : undefined;
}
