import { textForm } from '../../../services/json';
import { itemId, itemTitle, itemType, type ContentItem } from './content_item';
import type { ShowRecord } from './show_record';

/** A show under way: what it shows and when it came on screen. */
export interface OnScreen {
  readonly item: ContentItem;
  /** Its index in the whole playlist. */
  readonly index: number;
  /** How long it is to stay. */
  readonly durationMs: number;
  /** Wall clock at its start. */
  readonly startedAt: number;
  /** Monotonic clock at its start. */
  readonly since: number;
  readonly file: string | null;
  readonly fileVersion: string | null;
  /** Its slot showed nothing: no file, or a failed view. */
  readonly black?: true;
}

/** An item's "id" as a number: a JSON number, or a text holding an integer; else 0. */
function numericId(item: ContentItem): number {
  const id = itemId(item);
  if (typeof id === 'number') return id;
  const text = textForm(id);
  return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : 0;
}

/** The title as the current-item report names it. */
function titleOf(item: ContentItem, index: number): string {
  return textForm(itemTitle(item)) ?? `Conteúdo ${index + 1}`;
}

/**
 * The record of a show that ends at `endedAt` (wall) and `until` (monotonic): played when it
 * stayed its whole duration, cut when it ended earlier, black when its slot showed nothing.
 */
export function showRecordOf(show: OnScreen, endedAt: number, until: number): ShowRecord {
  const durationMs = Math.max(0, until - show.since);
  const outcome = show.black ? 'black' : durationMs >= show.durationMs ? 'played' : 'cut';
  return {
    ...identityOf(show.item, show.index),
    file: show.file,
    fileVersion: show.fileVersion,
    startedAt: show.startedAt,
    endedAt,
    durationMs,
    outcome,
  };
}

/** The record of an item passed over at a step because it could not play while another could. */
export function skipRecordOf(
  item: ContentItem,
  index: number,
  at: number,
  media: { file: string | null; fileVersion: string | null },
): ShowRecord {
  return {
    ...identityOf(item, index),
    ...media,
    startedAt: at,
    endedAt: at,
    durationMs: 0,
    outcome: 'skipped',
  };
}

function identityOf(item: ContentItem, index: number) {
  return { itemId: numericId(item), title: titleOf(item, index), kind: itemType(item) };
}
