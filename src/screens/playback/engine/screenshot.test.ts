/*
 * Pins how a label is chosen for the item on show, which label values are refused, and that byte
 * arrays become standard Base64. The label cases follow the order title, address, position, with
 * null treated as missing and an empty title kept.
 */
import { describe, expect, test } from 'vitest';
import type { ContentItem } from './content_item';
import { base64Encode, screenshotLabel, ScreenshotLabelError } from './screenshot';

const PAGE = { type: 'iframe', file_path: 'https://news.example/' };

describe('screenshotLabel', () => {
  test.each<[string, ContentItem[], number, string]>([
    ['the title', [{ ...PAGE, title: 'Promoção' }], 0, 'Promoção'],
    [
      'the address without a title',
      [PAGE, { type: 'image', file_path: 'https://cdn/b.jpg' }],
      1,
      'https://cdn/b.jpg',
    ],
    ['the address when the title is null', [{ ...PAGE, title: null }], 0, PAGE.file_path],
    ['the position from 1 without either', [PAGE, PAGE, { type: 'rss' }], 2, 'Conteúdo 3'],
    [
      'the position when both are null',
      [{ type: 'rss', title: null, file_path: null }],
      0,
      'Conteúdo 1',
    ],
    ['an empty title as it is', [{ ...PAGE, title: '' }], 0, ''],
    ['empty text for an empty playlist', [], 0, ''],
    ['empty text past the end', [PAGE], 1, ''],
  ])('%s', (_case, contents, index, label) => {
    expect(screenshotLabel(contents, index)).toBe(label);
  });

  // A value of the wrong type fails rather than falling through: the title 42 throws although the
  // page has a usable address.
  test.each<[string, ContentItem]>([
    ['a numeric title', { ...PAGE, title: 42 }],
    ['an object title', { ...PAGE, title: { pt: 'x' } }],
    ['a numeric address without a title', { type: 'image', file_path: 7 }],
    ['an item that is no object', 'https://cdn/a.jpg'],
  ])('fails for %s', (_case, item) => {
    expect(() => screenshotLabel([item], 0)).toThrow(ScreenshotLabelError);
  });
});

describe('base64Encode', () => {
  // The bytes fb ff split into the 6-bit values 62, 63 and 60, which gives "+/8=". The long case
  // of 100,001 bytes takes four chunks of up to 32,768, so a fault at a join would change the
  // text.
  test.each([
    ['empty', new Uint8Array()],
    ['with "+", "/" and padding', Uint8Array.of(0xfb, 0xff)],
    ['longer than one chunk', Uint8Array.from({ length: 100_001 }, (_v, i) => (i * 31) % 256)],
  ])('%s gives standard Base64', (_case, bytes) => {
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
