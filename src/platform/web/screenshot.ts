import { domToBlob } from 'modern-screenshot';
import type { Screenshot } from '../screenshot';

/** How a web page is drawn in a screenshot: a sandboxed frame cannot be read by its parent. */
const PLACEHOLDER_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '0.5em',
  backgroundColor: '#2e3440',
  color: '#d8dee9',
  fontFamily: 'Roboto, sans-serif',
  fontSize: '24px',
  textAlign: 'center',
  overflow: 'hidden',
};

function placeholderFor(frame: Element): HTMLElement {
  const box = frame.ownerDocument.createElement('div');
  // The clone carries the frame's computed styles inline: its size and place stay.
  box.style.cssText = frame.getAttribute('style') ?? '';
  Object.assign(box.style, PLACEHOLDER_STYLE);
  const title = box.ownerDocument.createElement('div');
  title.textContent = 'Página web';
  box.append(title);
  const address = frame.getAttribute('src');
  if (address) {
    const line = box.ownerDocument.createElement('div');
    line.style.fontSize = '16px';
    line.textContent = address;
    box.append(line);
  }
  return box;
}

/**
 * Frames of the clone: a page of another origin is cloned as an empty `<iframe>`, one of this
 * origin as the `<html>` element of its document. Both become the same placeholder.
 */
function replaceFrames(clone: Node): void {
  if (!(clone instanceof Element)) return;
  for (const frame of clone.querySelectorAll('iframe, html'))
    frame.replaceWith(placeholderFor(frame));
}

/**
 * DOM-to-PNG of the live page: pictures (also from `blob:` addresses) are embedded, and a
 * `<video>` is drawn at its current frame.
 */
export const browserScreenshot: Screenshot = {
  viewRoot: () => document,
  async capture(surface, pixelRatio) {
    const png = await domToBlob(surface, {
      scale: pixelRatio,
      type: 'image/png',
      onCloneNode: replaceFrames,
    });
    return new Uint8Array(await png.arrayBuffer());
  },
};
