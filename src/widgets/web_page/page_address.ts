/** A scheme as RFC 3986 spells it: a letter, then letters, digits, "+", "-" or ".", then ":". */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/**
 * Whether `text` is an absolute address: one with a scheme and no fragment (nothing after a
 * "#", not even an empty one). Throws on a text that is no address at all, such as a bad
 * percent escape or a host that cannot be parsed.
 */
export function isAbsoluteAddress(text: string): boolean {
  if (BAD_PERCENT.test(text)) throw new URIError(`Bad percent escape in "${text}"`);
  if (!SCHEME.test(text)) return false;
  // Throws for what cannot be parsed, e.g. "http://exa mple.com" or "http://host:port".
  new URL(text);
  return !text.includes('#');
}
