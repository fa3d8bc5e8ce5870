import { contentKindOf } from '../../../../shared/content_kinds';
import { isJsonObject, textForm, type JsonValue } from '../../../services/json';

/** One entry of a player's playlist, as the panel server sent it. */
export type ContentItem = JsonValue;

export const DEFAULT_DURATION_SECONDS = 30;

/**
 * The largest signed 64-bit integer, in decimal and hexadecimal digits: a text holding more is
 * no integer at all. Compared as digits, since engines before Chromium 67 have no BigInt.
 */
const MAX_INT64 = { decimal: '9223372036854775807', hex: '7fffffffffffffff' };

/** Whether the digits (no leading zeros, same base) name a number no greater than `limit`. */
function atMost(digits: string, limit: string): boolean {
  return digits.length < limit.length || (digits.length === limit.length && digits <= limit);
}

/** The value under `key`, or undefined when the item is no object or has no such key. */
export function readKey(item: ContentItem, key: string): JsonValue | undefined {
  if (!isJsonObject(item) || !Object.hasOwn(item, key)) return undefined;
  return item[key];
}

/** A value of the item in its text form; absent and null are empty. */
function itemText(value: JsonValue | undefined): string {
  return textForm(value) ?? '';
}

/** "id": the item's identity on the panel server, null when absent. */
export function itemId(item: ContentItem): JsonValue {
  return readKey(item, 'id') ?? null;
}

/**
 * An urgent message: an item marked "urgent": true, which the panel server sends besides the
 * playlist while the message lasts. While one is due it plays alone.
 */
export function isUrgent(item: ContentItem): boolean {
  return readKey(item, 'urgent') === true;
}

/**
 * The end of an urgent message ("ends_at", an ISO date and time) in clock milliseconds;
 * undefined for an item that is not urgent or whose end cannot be read (it never plays).
 */
export function urgentEnd(item: ContentItem): number | undefined {
  const end = readKey(item, 'ends_at');
  if (!isUrgent(item) || typeof end !== 'string') return undefined;
  const ms = Date.parse(end);
  return Number.isFinite(ms) ? ms : undefined;
}

/** "title" as sent (any JSON value); undefined when absent or null. */
export function itemTitle(item: ContentItem): JsonValue | undefined {
  return readKey(item, 'title') ?? undefined;
}

/** "type" in its text form ("" when absent); compared exactly by its readers. */
export function itemType(item: ContentItem): string {
  return itemText(readKey(item, 'type'));
}

/** "file_path" when it is a text; undefined otherwise (such an item cannot be shown). */
export function itemFilePath(item: ContentItem): string | undefined {
  const value = readKey(item, 'file_path');
  return typeof value === 'string' ? value : undefined;
}

/** An item of a kind with a media file whose "file_path" is an "http"/"https" address: it is downloaded. */
export function isMediaItem(item: ContentItem): boolean {
  return (
    contentKindOf(itemType(item))?.hasMediaFile === true &&
    itemText(readKey(item, 'file_path')).startsWith('http')
  );
}

/** The media address of a media item, else undefined. */
export function mediaAddress(item: ContentItem): string | undefined {
  return isMediaItem(item) ? itemText(readKey(item, 'file_path')) : undefined;
}

/** A whole number above 0 written as a text (decimal, or hexadecimal after "0x"), else undefined. */
function positiveIntegerInText(text: string): number | undefined {
  const match = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const digits = (hex ?? decimal ?? '').toLowerCase().replace(/^0+/, '');
  if (digits === '' || sign === '-') return undefined;
  if (!atMost(digits, hex !== undefined ? MAX_INT64.hex : MAX_INT64.decimal)) return undefined;
  return Number(hex !== undefined ? `0x${digits}` : digits);
}

/**
 * Seconds for which the item stays on show: a JSON integer above 0, or a text holding one;
 * anything else gives 30.
 */
export function itemDurationSeconds(item: ContentItem): number {
  const value = readKey(item, 'duration');
  if (typeof value === 'number') {
    return Number.isInteger(value) && value > 0 ? value : DEFAULT_DURATION_SECONDS;
  }
  if (typeof value === 'string') return positiveIntegerInText(value) ?? DEFAULT_DURATION_SECONDS;
  return DEFAULT_DURATION_SECONDS;
}
