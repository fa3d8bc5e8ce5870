/*
 * Checks the three outcomes of `isAbsoluteAddress`: true, false for a fragment or a missing
 * scheme, and a throw for text that cannot be an address.
 */
import { describe, expect, test } from 'vitest';
import { isAbsoluteAddress } from './page_address';

describe('isAbsoluteAddress', () => {
  test.each([
    ['https://example.com/page', true],
    ['http://127.0.0.1:8080/a?b=c', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['https://example.com/page#top', false],
    ['https://example.com/#', false],
    ['example.com/page', false],
    ['/media/pages/demo.html', false],
    ['//example.com/page', false],
    ['', false],
  ])('%j → %s', (text, absolute) => {
    expect(isAbsoluteAddress(text)).toBe(absolute);
  });

  // The space and the port "port" get past the scheme check and fail in `new URL`; "%zz" is
  // stopped earlier by the percent check.
  test.each(['http://exa mple.com/', 'https://host:port/', 'https://example.com/%zz'])(
    '%j is no address at all',
    (text) => {
      expect(() => isAbsoluteAddress(text)).toThrow();
    },
  );
});
