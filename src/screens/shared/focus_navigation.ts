/** Marks the elements that the Up and Down keys (a TV remote's D-pad) move between. */
export const NAV_ATTRIBUTE = 'data-nav';

function navigable(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(`[${NAV_ATTRIBUTE}]`));
}

/**
 * Moves the focus to the previous or next navigable element inside `container` on ArrowUp or
 * ArrowDown; answers whether the key was used. The ends do not wrap, as on a TV menu.
 */
export function moveFocusOnArrow(container: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return false;
  const items = navigable(container);
  const active = container.ownerDocument.activeElement;
  const index = items.findIndex((item) => item === active);
  const next = index < 0 ? 0 : index + (event.key === 'ArrowDown' ? 1 : -1);
  const target = items[next];
  if (target) target.focus();
  return true;
}

/** Whether the focus is somewhere inside `container` (not lost to the page body). */
export function hasFocusWithin(container: HTMLElement): boolean {
  const active = container.ownerDocument.activeElement;
  return active !== null && container.contains(active);
}
