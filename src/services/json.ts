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

/**
 * A value in its text form: texts as they are, numbers and booleans in their usual writing,
 * arrays and objects as compact JSON; null and absent have none.
 */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
