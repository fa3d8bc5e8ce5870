/** A decoded JSON object, read by key. */
export type JsonObject = Record<string, unknown>;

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
