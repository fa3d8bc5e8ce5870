import { contentTypeLabel } from '../../../../../shared/content_types';
import { isDefaultItem } from '../../../../../shared/item_schedule';
import type { LibraryFile, PlaylistItem } from '../../api/types';
import { ADMIN_KINDS, adminKindOf, type AdminKinds } from './admin_kinds';
import type { KindDraft } from './kind_form';
import {
  emptySchedule,
  scheduleFormOf,
  scheduleFromForm,
  type ScheduleForm,
} from './schedule_form';

/** What the item form holds: text fields, turned into an item only when applied. */
export interface ItemForm {
  /** The kind's "type"; "" until one is chosen (or for an item of a kind not offered). */
  type: string;
  title: string;
  duration: string;
  /** What the item's kind sets of it, edited by the kind's own fields. */
  draft: KindDraft;
  schedule: ScheduleForm;
  /** "Conteúdo padrão": it plays only while no other item is due. */
  isDefault: boolean;
}

export const DEFAULT_DURATION = 15;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

function configOf(item: PlaylistItem): Record<string, unknown> {
  const config = item.config;
  return typeof config === 'object' && config !== null && !Array.isArray(config)
    ? (config as Record<string, unknown>)
    : {};
}

const NO_DRAFT: KindDraft = { filePath: '', config: {} };

export function emptyForm(): ItemForm {
  return {
    type: '',
    title: '',
    duration: String(DEFAULT_DURATION),
    draft: NO_DRAFT,
    schedule: emptySchedule(),
    isDefault: false,
  };
}

export function formFromItem(item: PlaylistItem, kinds: AdminKinds = ADMIN_KINDS): ItemForm {
  const offered = adminKindOf(kinds, item.type) !== undefined;
  return {
    type: offered ? textOf(item.type) : '',
    title: textOf(item.title),
    duration: textOf(item.duration),
    draft: offered ? { filePath: textOf(item.file_path), config: { ...configOf(item) } } : NO_DRAFT,
    schedule: scheduleFormOf(item.schedule),
    isDefault: isDefaultItem(item),
  };
}

/** The form of another type: the new kind's fields start empty. */
export function withType(form: ItemForm, type: string, kinds: AdminKinds = ADMIN_KINDS): ItemForm {
  if (type === form.type) return form;
  return { ...form, type, draft: adminKindOf(kinds, type)?.form.empty() ?? NO_DRAFT };
}

/**
 * The title and duration after a file is chosen: an empty title becomes the file's name (without
 * its extension), and a duration still at the default becomes a video's own length.
 */
export function filledFromFile(
  form: Pick<ItemForm, 'title' | 'duration'>,
  file: Pick<LibraryFile, 'label' | 'kind' | 'duration_ms'>,
): { title: string; duration: string } {
  const title = form.title.trim() === '' ? file.label.replace(/\.[^.]{1,5}$/, '') : form.title;
  const untouched = form.duration.trim() === '' || form.duration === String(DEFAULT_DURATION);
  const duration =
    file.kind === 'video' && file.duration_ms && untouched
      ? String(Math.max(1, Math.ceil(file.duration_ms / 1000)))
      : form.duration;
  return { title, duration };
}

/** "15" is 15; anything that is not a whole number stays as typed, for the check to refuse. */
function durationValue(text: string): unknown {
  return /^\s*\d{1,9}\s*$/.test(text) ? Number(text) : text;
}

/**
 * The item the form describes. Keys the form does not know (an id, anything a script added) are
 * kept; the settings of a type the item no longer has are dropped, and so is a schedule whose
 * fields were all cleared.
 */
export function itemFromForm(
  form: ItemForm,
  original: PlaylistItem,
  id: number,
  kinds: AdminKinds = ADMIN_KINDS,
): PlaylistItem {
  const item: PlaylistItem = { ...original, id: original.id ?? id };
  item.type = form.type;
  item.title = form.title.trim();
  item.duration = durationValue(form.duration);
  const written = adminKindOf(kinds, form.type)?.form.write(form.draft);
  item.file_path = written?.filePath ?? null;
  if (written?.config) item.config = written.config;
  else if (written || original.type !== form.type) delete item.config;
  const schedule = scheduleFromForm(form.schedule);
  if (schedule) item.schedule = schedule;
  else delete item.schedule;
  if (form.isDefault) item.default = true;
  else delete item.default;
  return item;
}

/**
 * A fresh item id: one past the largest numeric id of the list, and at least `atLeast` (the
 * panel's next id, past every id the account's items ever had, and past those this page gave).
 */
export function nextItemId(items: readonly PlaylistItem[], atLeast = 1): number {
  const ids = items.map((item) => item.id).filter((id): id is number => Number.isSafeInteger(id));
  return Math.max(atLeast, Math.max(0, ...ids) + 1);
}

/** The list with the item at `from` moved to `to` (both kept within the list). */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const target = Math.max(0, Math.min(items.length - 1, to));
  if (from === target || from < 0 || from >= items.length) return [...items];
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(target, 0, moved as T);
  return next;
}

/** One line on what an item shows: its file, address, feed, game or city. */
export function itemSummary(
  item: PlaylistItem,
  library: ReadonlyMap<string, LibraryFile>,
  kinds: AdminKinds = ADMIN_KINDS,
): string {
  const record = kinds.records.find((kind) => kind.type === item.type);
  if (!record) return `Tipo desconhecido: ${contentTypeLabel(item.type)}`;
  return record.summary(item, { fileLabel: (filePath) => library.get(filePath)?.label });
}

/** The whole run of the playlist, from the items' durations (30 s for one without). */
export function totalSeconds(items: readonly PlaylistItem[]): number {
  return items.reduce((sum, item) => {
    const value = item.duration;
    return sum + (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 30);
  }, 0);
}

const WEEKDAYS = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'];

function dateText(value: unknown): string | undefined {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  return match ? `${match[3]}/${match[2]}/${match[1]}` : undefined;
}

/**
 * When a scheduled item plays ("seg a sex · 08:00–11:00 · até 31/12/2025"), as stored; the
 * player and the panel decide what a malformed schedule means, this only shows it.
 */
export function scheduleSummary(item: PlaylistItem): string | undefined {
  const schedule = item.schedule;
  if (schedule === undefined || schedule === null) return undefined;
  if (typeof schedule !== 'object' || Array.isArray(schedule))
    return `Programação: ${JSON.stringify(schedule)}`;
  const { days, start, end, from, until } = schedule as Record<string, unknown>;
  const parts: string[] = [];
  if (Array.isArray(days)) {
    parts.push(
      days
        .map((day) => (typeof day === 'number' ? (WEEKDAYS[day] ?? String(day)) : String(day)))
        .join(', '),
    );
  }
  if (typeof start === 'string' || typeof end === 'string') {
    parts.push(
      `${typeof start === 'string' ? start : '00:00'}–${typeof end === 'string' ? end : '24:00'}`,
    );
  }
  const first = dateText(from);
  const last = dateText(until);
  if (first && last) parts.push(`de ${first} a ${last}`);
  else if (first) parts.push(`a partir de ${first}`);
  else if (last) parts.push(`até ${last}`);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}
