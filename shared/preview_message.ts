/**
 * The messages between the admin page and the player's preview page that it frames (same
 * origin): the page says it is ready, the admin page sends the items, the page says which one
 * it shows.
 */
export type PreviewMessage =
  | { kind: 'preview-ready' }
  | { kind: 'preview-items'; items: unknown[] }
  | { kind: 'preview-shown'; index: number };

/** A message of the preview, or undefined for anything else posted to the window. */
export function readPreviewMessage(data: unknown): PreviewMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.kind === 'preview-ready') return { kind: 'preview-ready' };
  if (message.kind === 'preview-items' && Array.isArray(message.items))
    return { kind: 'preview-items', items: message.items as unknown[] };
  if (message.kind === 'preview-shown' && Number.isInteger(message.index))
    return { kind: 'preview-shown', index: message.index as number };
  return undefined;
}
