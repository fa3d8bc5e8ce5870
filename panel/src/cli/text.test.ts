/*
 * Checks `terminalSafe` against a table of raw lines and their expected output. In the expected
 * column `\\` is a single backslash, so ESC, one character, must come out as the four characters
 * `\x1b`.
 */
import { expect, test } from 'vitest';
import { terminalSafe } from './text';

test.each([
  ['plain text and accents', 'Recepção — online', 'Recepção — online'],
  ['ESC of a colour code', '\u001b[31mvermelho', '\\x1b[31mvermelho'],
  ['BEL and NUL', 'a\u0007b\u0000c', 'a\\x07b\\x00c'],
  ['a window title sequence', '\u001b]0;pwned\u0007', '\\x1b]0;pwned\\x07'],
  ['line breaks and tabs', 'um\r\ndois\tTrês', 'um\\r\\ndois\\tTrês'],
  ['DEL and a C1 control', 'a\u007fb\u009bc', 'a\\x7fb\\x9bc'],
  ['a right-to-left override', 'abc\u202edef', 'abc\\u202edef'],
  ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
])('%s', (_case, line, shown) => {
  expect(terminalSafe(line)).toBe(shown);
});
