import type { Screenshot } from '../screenshot';

/** How a web page is drawn in a screenshot: a sandboxed frame cannot be read by its parent. */
const PLACEHOLDER_TEXT = '#d8dee9';
const PLACEHOLDER_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: '#2e3440',
  fontFamily: 'Roboto, sans-serif',
  textAlign: 'center',
  overflow: 'hidden',
};

function textLine(owner: Document, text: string, fontSize: string): HTMLElement {
  const line = owner.createElement('div');
  // The clone's ancestors carry their computed text fill colour inline, which would win.
  line.style.setProperty('-webkit-text-fill-color', PLACEHOLDER_TEXT);
  Object.assign(line.style, { color: PLACEHOLDER_TEXT, fontSize });
  line.textContent = text;
  return line;
}

function placeholderFor(frame: Element): HTMLElement {
  const owner = frame.ownerDocument;
  const box = owner.createElement('div');
  // The clone carries the frame's computed styles inline: its size and place stay.
  box.style.cssText = frame.getAttribute('style') ?? '';
  Object.assign(box.style, PLACEHOLDER_STYLE);
  box.append(textLine(owner, 'Página web', '32px'));
  const address = frame.getAttribute('src');
  if (address) {
    // Half a line of the box's own text between the lines (flex gap came in Chromium 84).
    const space = owner.createElement('div');
    space.style.height = '0.5em';
    box.append(space, textLine(owner, address, '20px'));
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
 * A picture under `surface` shown from the `blob:` address `url`, drawn into a data URL. The
 * page's content policy may forbid fetching `blob:` addresses, and the decoded picture on show
 * needs no second read of its file.
 */
function shownPicture(surface: HTMLElement, url: string): string | false {
  const picture = [...surface.querySelectorAll('img')].find(
    (img) => img.src === url && img.complete && img.naturalWidth > 0,
  );
  if (!picture) return false;
  const canvas = surface.ownerDocument.createElement('canvas');
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  const context2d = canvas.getContext('2d');
  if (!context2d) return false;
  context2d.drawImage(picture, 0, 0);
  return canvas.toDataURL('image/png');
}

/**
 * DOM-to-PNG of the live page: pictures (also from `blob:` addresses) are embedded, and a
 * `<video>` is drawn at its current frame.
 */
export const browserScreenshot: Screenshot = {
  viewRoot: () => document,
  async capture(surface, pixelRatio) {
    // Loaded on the first capture: screenshots are rare and the library is a third of the bundle.
    const { domToBlob } = await import('modern-screenshot');
    const png = await domToBlob(surface, {
      scale: pixelRatio,
      type: 'image/png',
      onCloneNode: replaceFrames,
      fetchFn: (url) => Promise.resolve(url.startsWith('blob:') && shownPicture(surface, url)),
    });
    // Through a Response: Blob.prototype.arrayBuffer came in Chromium 76.
    return new Uint8Array(await new Response(png).arrayBuffer());
  },
};
