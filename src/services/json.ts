/**
 * A decoded JSON value. Records from the panel server stay in this generic form, read by key, so
 * keys that nothing here reads survive a save and a restore unchanged.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text under `key`, or undefined when it is absent or of another type. */
export function textField(record: unknown, key: string): string | undefined {
  if (!isJsonObject(record)) return undefined;
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

/** The whole number under `key`, or undefined when it is absent or of another type. */
export function integerField(record: unknown, key: string): number | undefined {
  if (!isJsonObject(record)) return undefined;
  const value = record[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The longest text form written for an array or an object; a longer one ends in "…". */
export const TEXT_FORM_MAX_LENGTH = 2_000;
/**
 * Arrays and objects nested deeper are written as "…". A decoded answer may nest far deeper
 * than `JSON.stringify` can write (it overflows the stack near 5,000 levels, 10 KB of JSON).
 */
export const TEXT_FORM_MAX_DEPTH = 32;

/**
 * A value in its text form: texts as they are, numbers and booleans in their usual writing,
 * arrays and objects as compact JSON (bounded in depth and length, so any decoded value has
 * one); null and absent have none.
 */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return boundedJson(value);
}

/** Compact JSON as `JSON.stringify` writes it, cut at the bounds above. */
function boundedJson(value: unknown): string {
  const parts: string[] = [];
  let length = 0;
  /** Adds a piece; false once the text is long enough that the rest is left out. */
  const put = (piece: string): boolean => {
    parts.push(piece);
    length += piece.length;
    return length <= TEXT_FORM_MAX_LENGTH;
  };
  const write = (item: unknown, depth: number): boolean => {
    if (item === null || typeof item !== 'object') return put(JSON.stringify(item) ?? 'null');
    if (depth >= TEXT_FORM_MAX_DEPTH) return put('…');
    if (Array.isArray(item)) {
      if (!put('[')) return false;
      for (let index = 0; index < item.length; index += 1) {
        if (index > 0 && !put(',')) return false;
        if (!write(item[index], depth + 1)) return false;
      }
      return put(']');
    }
    if (!put('{')) return false;
    let first = true;
    for (const [key, entry] of Object.entries(item)) {
      if (!first && !put(',')) return false;
      first = false;
      if (!put(`${JSON.stringify(key)}:`) || !write(entry, depth + 1)) return false;
    }
    return put('}');
  };
  const complete = write(value, 0);
  const text = parts.join('');
  return complete ? text : `${text.slice(0, TEXT_FORM_MAX_LENGTH)}…`;
}
