/*
 * Fixes how a media address becomes a file name in the cache: twelve hex digits computed from the
 * address, an underscore and a cleaned, readable ending. The digits keep apart addresses that end
 * alike, and the ending keeps the extension. The names must stay the same from run to run, or
 * files already cached would no longer be found.
 */
import { describe, expect, test } from 'vitest';
import {
  addressFileName,
  baseName,
  cacheFileName,
  isTemporaryName,
  temporaryName,
} from './cache_file_name';

describe('cacheFileName', () => {
  // The pairs differ only in folder, host or query, so the digits must depend on the whole address
  // and not just on its last part.
  test.each([
    ['two folders', 'https://cdn.example/1/banner.jpg', 'https://cdn.example/2/banner.jpg'],
    ['two hosts', 'https://a.example/banner.jpg', 'https://b.example/banner.jpg'],
    ['two query strings', 'https://a.example/banner.jpg?v=1', 'https://a.example/banner.jpg?v=2'],
  ])('addresses that end in the same name get different files: %s', (_label, first, second) => {
    expect(cacheFileName(first)).not.toBe(cacheFileName(second));
    expect(cacheFileName(first)).toMatch(/_banner\.jpg$/);
    expect(cacheFileName(second)).toMatch(/_banner\.jpg$/);
  });

  test('one address always gets the same name', () => {
    const address = 'https://cdn.example/media/video.mp4?token=1';
    expect(cacheFileName(address)).toBe(cacheFileName(address));
    expect(cacheFileName(address)).toMatch(/^[0-9a-f]{12}_video\.mp4$/);
  });

  // 64-bit FNV-1a of the address's UTF-8 bytes: files cached by earlier builds keep their names.
  test.each([
    ['https://cdn.example/media/video.mp4?token=1', 'a90601620aed_video.mp4'],
    ['https://painel.example/mídia/ação.png', '55e71549247b_a__o.png'],
  ])('%s is cached as %s', (address, name) => {
    // The literal names guard against a change in the hash or the cleaning. In "ação.png" the two
    // accented letters become one underscore each, which gives "a__o.png".
    expect(cacheFileName(address)).toBe(name);
  });

  // Characters outside letters, digits, dot, underscore and hyphen turn into underscores. A name
  // ending in ".crswap" gets one more at its end, so it is not taken for a swap file.
  test.each([
    ['no name after the last slash', 'https://cdn.example/media/', '_file'],
    ['a dot', 'https://cdn.example/media/.', '_.'],
    ['two dots', 'https://cdn.example/media/..', '_..'],
    ['a backslash', 'https://cdn.example/a\\..\\b.jpg', '_a_.._b.jpg'],
    ['control characters', 'https://cdn.example/a\u0000b\nc.png', '_a_b_c.png'],
    ['spaces and accents', 'https://cdn.example/promoção de verão.jpg', '_promo__o_de_ver_o.jpg'],
    ['a swap suffix', 'https://cdn.example/x.crswap', '_x.crswap_'],
  ])('the name is one safe plain file name: %s', (_label, address, ending) => {
    const name = cacheFileName(address);
    expect(name.endsWith(ending)).toBe(true);
    // The digits in front also make "." and ".." harmless, since the whole name is then never a
    // dot path.
    expect(name).toMatch(/^[0-9a-f]{12}_[A-Za-z0-9._-]+$/);
    expect(isTemporaryName(name)).toBe(false);
  });

  test('a very long name is cut, keeping its extension', () => {
    const name = cacheFileName(`https://cdn.example/${'x'.repeat(500)}.webm`);
    // 113 is the 12 digits, the underscore and at most 100 characters of ending.
    expect(name.length).toBeLessThanOrEqual(113);
    expect(name.endsWith('.webm')).toBe(true);
  });
});

// The last row shows the order: the part after the last slash is taken first, even inside a query,
// so "?x=1/y" gives "y". A query left in that part is cut off afterwards.
test.each([
  ['https://h/a/b.jpg?x=1', 'b.jpg'],
  ['https://h/a/b.jpg', 'b.jpg'],
  ['b.jpg', 'b.jpg'],
  ['https://h/a/?x=1/y', 'y'],
])('addressFileName(%s) is %s', (address, expected) => {
  expect(addressFileName(address)).toBe(expected);
});

// A cache name must never look temporary, or a finished file could be mistaken for a partial one.
test('temporary and swap names are told apart from cache names', () => {
  const name = cacheFileName('https://h/a.jpg');
  expect(isTemporaryName(temporaryName(name, 'k1'))).toBe(true);
  expect(isTemporaryName(`${name}.crswap`)).toBe(true);
  expect(isTemporaryName(name)).toBe(false);
});

test('baseName takes the part after the last slash, then after the last backslash', () => {
  expect(baseName('/downloads/a.jpg')).toBe('a.jpg');
  // The text after the slash is "x\y.jpg", and the backslash then cuts it down to "y.jpg".
  expect(baseName('/downloads/x\\y.jpg')).toBe('y.jpg');
});
