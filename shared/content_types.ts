import { contentKindOf } from './content_kinds';

/** The operator's name for a type; an unknown type shows as it is stored. */
export function contentTypeLabel(type: unknown): string {
  const known = contentKindOf(type)?.label;
  if (known) return known;
  return typeof type === 'string' && type !== '' ? type : '—';
}
