/** Longest text kept of a reported value (an item's id or title, a device report field). */
export const MAX_REPORTED_TEXT = 1000;
/** Longest screenshot label kept. */
export const MAX_LABEL = 500;
/** Most bytes of UTF-8 kept of an error message, and characters of an error type. */
export const MAX_ERROR_MESSAGE_BYTES = 16 * 1024;
export const MAX_ERROR_TYPE = 200;
/** Most fields, and characters of a field name, kept of a device report. */
const MAX_REPORT_FIELDS = 50;
const MAX_FIELD_NAME = 100;

export type BoundedValue = string | number | boolean | null;
export type BoundedReport = Record<string, BoundedValue>;

/** The first `max` UTF-16 units of a text, never half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The first `maxBytes` bytes of a text's UTF-8, never half of a character. */
export function cutUtf8(text: string, maxBytes: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= maxBytes) return text;
  let end = maxBytes;
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

/**
 * The first `max` characters of a value's JSON text. Writing stops there, so a value nested
 * deeper than JSON.stringify can go (it throws) still gives its beginning: every level writes
 * a character before it descends, so the recursion is at most `max` deep.
 */
function jsonPrefix(value: unknown, max: number): string {
  let out = '';
  const write = (item: unknown): void => {
    if (Array.isArray(item)) {
      out += '[';
      for (let i = 0; i < item.length && out.length < max; i++) {
        if (i > 0) out += ',';
        write(item[i]);
      }
      out += ']';
    } else if (typeof item === 'object' && item !== null) {
      out += '{';
      let first = true;
      for (const [key, inner] of Object.entries(item)) {
        if (out.length >= max) break;
        out += `${first ? '' : ','}${JSON.stringify(key)}:`;
        first = false;
        write(inner);
      }
      out += '}';
    } else {
      out += JSON.stringify(item) ?? 'null';
    }
  };
  write(value);
  return cutText(out, max);
}

/**
 * What is kept of a value a player reported: a number, a boolean or null as it is, a text cut
 * to MAX_REPORTED_TEXT characters, and anything else as its JSON text cut to that length.
 */
export function boundedValue(value: unknown): BoundedValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') return cutText(value, MAX_REPORTED_TEXT);
  return jsonPrefix(value, MAX_REPORTED_TEXT);
}

/** A device report's fields, each kept as a bounded value. */
export function boundedReport(info: Record<string, unknown>): BoundedReport {
  const kept: BoundedReport = {};
  for (const [key, value] of Object.entries(info).slice(0, MAX_REPORT_FIELDS)) {
    kept[cutText(key, MAX_FIELD_NAME)] = boundedValue(value);
  }
  return kept;
}

function parsed(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * A stored reported value read back, bounded whatever the row holds (rows written before the
 * bounds may hold anything): a nested value comes back as its JSON text, cut.
 */
export function storedValue(text: string): BoundedValue {
  const read = parsed(text);
  if (!read) return cutText(text, MAX_REPORTED_TEXT);
  const { value } = read;
  return typeof value === 'object' && value !== null
    ? cutText(text, MAX_REPORTED_TEXT)
    : boundedValue(value);
}

/** A stored device report read back: a bounded object, or its text cut when it is none. */
export function storedReport(text: string): BoundedReport | string {
  const value = parsed(text)?.value;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? boundedReport(value as Record<string, unknown>)
    : cutText(text, MAX_REPORTED_TEXT);
}
