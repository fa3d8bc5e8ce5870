import type { LocalCalendar } from '../../../../../shared/local_calendar';
import {
  dueWithDefaults,
  isDefaultItem,
  isDue,
  nextStart,
  readSchedule,
} from '../../../../../shared/item_schedule';
import type { PlaylistItem } from '../../api/types';
import { duration } from '../../format';
import { totalSeconds } from './playlist_edits';

export interface NowAndNext {
  /** Positions of the items due now, in order of show. */
  now: number[];
  /** The item not due now that comes due first, and when. */
  next?: { index: number; at: number };
}

/**
 * What the player shows at `nowMs` and what comes in next, by the items' schedules in its
 * calendar; undefined for a playlist without schedules, where everything always plays. A
 * malformed schedule plays always, as on the player.
 */
export function nowAndNext(
  items: readonly PlaylistItem[],
  nowMs: number,
  calendar: LocalCalendar,
): NowAndNext | undefined {
  const readings = items.map((item) => readSchedule(item.schedule));
  if (!readings.some((reading) => reading.kind === 'scheduled') && !items.some(isDefaultItem))
    return undefined;
  const local = calendar.toLocal(nowMs);
  const found: NowAndNext = { now: [] };
  const due = dueWithDefaults(
    readings.map((reading) => reading.kind !== 'scheduled' || isDue(reading.schedule, local)),
    items.map(isDefaultItem),
  );
  readings.forEach((reading, index) => {
    if (due[index] === true) {
      found.now.push(index);
      return;
    }
    // A default waiting for idle hours has no start of its own to come.
    if (isDefaultItem(items[index]) || reading.kind !== 'scheduled') return;
    const at = nextStart(reading.schedule, nowMs, calendar);
    if (at !== undefined && (found.next === undefined || at < found.next.at)) {
      found.next = { index, at };
    }
  });
  return found;
}

/**
 * How long one round of the carousel takes, as the editor's header says it: of every item for a
 * playlist without schedules, else of the items due now only, which it says.
 */
export function loopLength(items: readonly PlaylistItem[], found: NowAndNext | undefined): string {
  if (!found) return `uma volta dura ${duration(totalSeconds(items) * 1000)}`;
  const due = found.now.flatMap((index): PlaylistItem[] => {
    const item = items[index];
    return item ? [item] : [];
  });
  if (due.length === 0) return 'nenhum conteúdo programado para este horário';
  const which =
    due.length === 1
      ? 'só o conteúdo programado para este horário'
      : `só os ${due.length} conteúdos programados para este horário`;
  return `agora uma volta dura ${duration(totalSeconds(due) * 1000)} (${which})`;
}
