import { isJsonObject } from '../../../services/json';
import type { ContentItem } from './content_item';

/** Screenshots are half the display's size in each direction. */
export const SCREENSHOT_PIXEL_RATIO = 0.5;
/** The wait before a capture, so that a frame still pending is drawn first. */
export const FRAME_WAIT_MS = 200;

/** The item on show has a label value that is not a text: no screenshot is sent. */
export class ScreenshotLabelError extends Error {
  override name = 'ScreenshotLabelError';
}

/**
 * What the panel server is told was on show: the item's "title", else its "file_path", else
 * "Conteúdo " and its position from 1; empty text when no item is on show.
 */
export function screenshotLabel(contents: readonly ContentItem[], currentIndex: number): string {
  if (currentIndex < 0 || currentIndex >= contents.length) return '';
  const item = contents[currentIndex] ?? null;
  if (!isJsonObject(item)) throw new ScreenshotLabelError(`Item ${currentIndex} is no object`);
  for (const key of ['title', 'file_path']) {
    const value = item[key] ?? null;
    if (value === null) continue;
    if (typeof value !== 'string') throw new ScreenshotLabelError(`"${key}" is not a text`);
    return value;
  }
  return `Conteúdo ${currentIndex + 1}`;
}

/** Standard Base64 (RFC 4648) with no line breaks. */
export function base64Encode(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + CHUNK));
  }
  return btoa(binary);
}
