import type { ComponentChildren } from 'preact';
import type { Screenshot } from '../../../platform/screenshot';

/** The attribute that names the element a screenshot of the display is taken from. */
export const CAPTURE_ATTRIBUTE = 'data-capture-boundary';

/** Finds the capture boundary named `key` under `root`. */
export function findCaptureBoundary(root: ParentNode, key: string): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(`[${CAPTURE_ATTRIBUTE}]`)) {
    if (element.getAttribute(CAPTURE_ATTRIBUTE) === key) return element;
  }
  return null;
}

/**
 * A PNG of the capture boundary named `key` at `pixelRatio`, or empty bytes when it is not on
 * screen.
 */
export async function captureDisplay(
  screenshot: Screenshot,
  key: string,
  pixelRatio: number,
): Promise<Uint8Array> {
  const root = screenshot.viewRoot();
  const boundary = root ? findCaptureBoundary(root, key) : null;
  return boundary ? screenshot.capture(boundary, pixelRatio) : new Uint8Array(0);
}

/** Wraps the display's page; screenshots are taken of this element and all it holds. */
export function CaptureBoundary({
  captureKey,
  children,
}: {
  captureKey: string;
  children: ComponentChildren;
}) {
  return (
    <div class="pc-capture" {...{ [CAPTURE_ATTRIBUTE]: captureKey }}>
      {children}
    </div>
  );
}
