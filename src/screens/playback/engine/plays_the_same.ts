import type { ContentItem } from './content_item';

/**
 * Whether two items of a playlist play the same: equal as JSON values, whatever the order of
 * their keys. Each fetch decodes new objects, so a view made for one may serve the other.
 */
export function playsTheSame(a: ContentItem, b: ContentItem): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((value, index) => playsTheSame(value, b[index] ?? null))
    );
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && playsTheSame(a[key] ?? null, b[key] ?? null));
}
