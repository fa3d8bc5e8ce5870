/**
 * Characters a terminal acts on instead of showing (C0 and C1 controls, DEL) and those that
 * turn the direction of the text around (so a line cannot pretend to say something else).
 */
const UNSAFE = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(char: string): string {
  const named = NAMED[char];
  if (named) return named;
  const code = char.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** A line safe to print on a terminal: every control character written as an escape. */
export function terminalSafe(line: string): string {
  return line.replace(UNSAFE, escaped);
}
