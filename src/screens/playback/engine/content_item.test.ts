/*
 * Pins how playlist entries of any JSON shape are read: the duration with its fallback of 30
 * seconds, the plain readers, and the choice of items that count as media. The readers take the
 * item as it came, so the tables feed them wrong types and missing keys as well as good values.
 * The last test uses no reader and checks only that JSON text survives a round trip.
 */
import { describe, expect, test } from 'vitest';
import {
  isMediaItem,
  itemDurationSeconds,
  itemFilePath,
  itemId,
  itemTitle,
  itemType,
} from './content_item';
import type { JsonValue } from '../../../services/json';

describe('itemDurationSeconds', () => {
  // The 64-bit limit is checked on the digits, before conversion. "9223372036854775807" passes and
  // becomes 2 ** 63, the nearest number a double can hold; "9223372036854775808" would convert to
  // the same number but is refused and gives 30. Leading zeros go first, so "0042" is compared as
  // "42".
  test.each<[string, JsonValue | undefined, number]>([
    ['a positive integer', 15, 15],
    ['a text integer', '20', 20],
    ['a text with white space and a plus sign', '  +45 ', 45],
    ['a hexadecimal text', '0x1F', 31],
    ['a hexadecimal text of another value', '0x10', 16],
    ['zero', 0, 30],
    ['a negative integer', -3, 30],
    ['a text zero', '0', 30],
    ['a negative text', '-3', 30],
    ['a negative hexadecimal text', '-0x10', 30],
    ['letters', 'abc', 30],
    ['a text with a fraction', '12.5', 30],
    ['a text with a unit', '10s', 30],
    ['an empty text', '', 30],
    ['a fraction', 12.5, 30],
    ['null', null, 30],
    ['a flag', true, 30],
    ['a list', [10], 30],
    ['an object', { seconds: 10 }, 30],
    ['a text beyond 64 bits', '9223372036854775808', 30],
    ['the largest 64-bit text', '9223372036854775807', 2 ** 63],
    ['the largest 64-bit hexadecimal text', '0x7FFFFFFFFFFFFFFF', 2 ** 63],
    ['a hexadecimal text beyond 64 bits', '0x8000000000000000', 30],
    ['a text with leading zeros', '0042', 42],
    ['a long text of leading zeros beyond 64 bits', '0009223372036854775808', 30],
    ['a text above 32 bits', '4294967296', 4294967296],
    ['absent', undefined, 30],
  ])('%s', (_label, duration, expected) => {
    // The absent case leaves the key out, since JSON has no undefined; null has a row of its own.
    const item: JsonValue =
      duration === undefined ? { type: 'image' } : { type: 'image', duration };
    expect(itemDurationSeconds(item)).toBe(expected);
  });

  test('an item that is not an object stays 30 s', () => {
    expect(itemDurationSeconds('image')).toBe(30);
  });
});

describe('readers', () => {
  test('id is sent on as null when absent; title is absent when null', () => {
    expect(itemId({ id: 5 })).toBe(5);
    expect(itemId({ id: 'a5' })).toBe('a5');
    expect(itemId({})).toBeNull();
    expect(itemTitle({ title: 'Promo' })).toBe('Promo');
    expect(itemTitle({ title: null })).toBeUndefined();
    expect(itemTitle({ title: 3 })).toBe(3);
  });

  test('type is compared in its text form; file_path only as a text', () => {
    expect(itemType({ type: 'video' })).toBe('video');
    expect(itemType({})).toBe('');
    expect(itemType({ type: 5 })).toBe('5');
    expect(itemFilePath({ file_path: 'https://a/b.jpg' })).toBe('https://a/b.jpg');
    expect(itemFilePath({ file_path: 7 })).toBeUndefined();
  });

  // The kind and the address must both fit: the news feed has an https address and still fails on
  // its kind. Both comparisons are case-sensitive, hence the rows with "Image" and "HTTPS".
  test.each<[string, JsonValue, boolean]>([
    ['an https image', { type: 'image', file_path: 'https://h/a.jpg' }, true],
    ['an http video', { type: 'video', file_path: 'http://h/a.mp4' }, true],
    ['a capitalised type', { type: 'Image', file_path: 'https://h/a.jpg' }, false],
    ['a web page', { type: 'iframe', file_path: 'https://h/page' }, false],
    ['a news feed with an address', { type: 'rss', file_path: 'https://h/feed' }, false],
    ['an image without an address', { type: 'image' }, false],
    ['an image with a relative path', { type: 'image', file_path: '/media/a.jpg' }, false],
    ['an image with an upper-case scheme', { type: 'image', file_path: 'HTTPS://h/a.jpg' }, false],
  ])('media item: %s', (_label, item, expected) => {
    expect(isMediaItem(item)).toBe(expected);
  });
});

// Parsing keeps the order of keys such as "zeta" before "id", but integer-like keys would be moved
// to the front. The text has no spaces because `JSON.stringify` writes none.
test('unknown keys and key order survive a save and a restore', () => {
  const text =
    '[{"zeta":1,"id":3,"type":"image","extra":{"b":[1,2],"a":null},"file_path":"https://h/x.jpg"}]';
  const restored: unknown = JSON.parse(JSON.stringify(JSON.parse(text)));
  expect(JSON.stringify(restored)).toBe(text);
});
