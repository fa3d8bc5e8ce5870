import { CONTENT_KINDS, contentKindOf, type ContentType } from './content_kinds';

export { LOTTERY_GAMES } from './content_kinds/lottery';
export type { ContentType };

/** The kinds of content item the player shows, with the names operators see. */
export const CONTENT_TYPES = CONTENT_KINDS.map(({ type, label }) => ({ type, label }));

export function isContentType(value: unknown): value is ContentType {
  return contentKindOf(value) !== undefined;
}

/** The operator's name for a type; an unknown type shows as it is stored. */
export function contentTypeLabel(type: unknown): string {
  const known = contentKindOf(type)?.label;
  if (known) return known;
  return typeof type === 'string' && type !== '' ? type : '—';
}
