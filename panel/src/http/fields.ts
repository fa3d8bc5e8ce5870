/*
 * Turns request text into values a handler can use, or ends the request by throwing an HttpError
 * with status 400. For a JSON body, parseJsonObject runs first and yields the object that the
 * require functions then read one key at a time. They check the type only: an empty string, a
 * negative integer or an empty object passes.
 */
import { HttpError } from './responses';

export type JsonObject = Record<string, unknown>;

export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'JSON inválido');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'O corpo deve ser um objeto JSON');
  }
  return value as JsonObject;
}

export function requireString(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, `Campo "${key}" ausente ou não é texto`);
  return value;
}

export function requireInteger(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new HttpError(400, `Campo "${key}" ausente ou não é inteiro`);
  }
  return value;
}

export function requireObject(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, `Campo "${key}" ausente ou não é objeto`);
  }
  return value as JsonObject;
}

const DECIMAL_ID = /^-?\d{1,16}$/;

/** A player id given in decimal text (query or form field). */
export function parseIdText(text: string | null | undefined, key = 'player_id'): number {
  const value = text === null || text === undefined ? NaN : Number(text);
  // Both tests are needed: the pattern admits 9999999999999999, which is above
  // Number.MAX_SAFE_INTEGER, while Number alone would accept "1e3" or " 7 ".
  if (!text || !DECIMAL_ID.test(text) || !Number.isSafeInteger(value)) {
    throw new HttpError(400, `Parâmetro "${key}" ausente ou inválido`);
  }
  return value;
}
