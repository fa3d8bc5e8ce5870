import { TimerGroup, type Clock } from '../../../platform/clock';
import type { LocalDate, LocalDateTime } from '../../../platform/local_calendar';
import type { Logger } from '../../../platform/logger';
import {
  dueWithDefaults,
  isDefaultItem,
  isDue,
  malformedScheduleMessage,
  nextBoundary,
  nextStart,
  readSchedule,
  type ScheduleReading,
} from '../../../../shared/item_schedule';
import { errorText } from '../../../services/error_handlers';
import { isUrgent, itemId, readKey, urgentEnd, type ContentItem } from './content_item';
import { Announcer } from './announcer';
import type { ScreenOpen } from './screen_lifetime';
import { TimerSlot } from './timer_slot';

/** The schedules are looked at again this often, which also catches a change of the device clock. */
const CHECK_PERIOD_MS = 300_000;

/** Error type of the error log about an item whose "schedule" cannot be read. */
export const SCHEDULE_ERROR_TYPE = 'invalid_schedule';

/** What the display says while the playlist has items but none is due. */
export interface NothingDue {
  /** When the next item comes due, on the wall clock; null when none ever will again. */
  readonly nextStart: LocalDateTime | null;
  /** Today's date, to tell a next start today from one on a later day. */
  readonly today: LocalDate;
}

export interface ScheduleFilterDeps {
  clock: Clock;
  screen: ScreenOpen;
  /** The playlist in use, whole. */
  contents: () => readonly ContentItem[];
  logger: Logger;
}

/**
 * Which items of the playlist are due now, by their "schedule" on the device's wall clock. The
 * playlist stays whole (saved, downloaded, kept by the cleanup); the carousel asks `isDue` as it
 * picks each item, so an item comes due or stops being due at the very moment of its boundary.
 *
 * Besides, while any item has a schedule, one timer is set to the earliest coming start or end
 * of them all, and the schedules are looked at every 300 s (which catches a change of the
 * device clock), so that a carousel with nothing due starts on time. A playlist without
 * schedules runs no timer here at all.
 */
export class ScheduleFilter {
  /** What is due may have changed: a waiting carousel may start, the display is built again. */
  readonly dueChanged = new Announcer<void>();
  /** An item's "schedule" cannot be read (the item plays always): the reporting logs it. */
  readonly unreadable = new Announcer<{ readonly type: string; readonly message: string }>();
  private readFrom: readonly ContentItem[] | null = null;
  private readings: ScheduleReading[] = [];
  /** Which items of the playlist in use are defaults for idle hours. */
  private defaults: boolean[] = [];
  private readonly timers: TimerGroup;
  private readonly boundaryTimer: TimerSlot;
  private readonly periodicCheck: TimerSlot;
  /** The last evaluation found at least one schedule. */
  private hadSchedules = false;

  constructor(private readonly deps: ScheduleFilterDeps) {
    this.timers = new TimerGroup(deps.clock);
    this.boundaryTimer = new TimerSlot(this.timers);
    this.periodicCheck = new TimerSlot(this.timers);
  }

  /** Timers pending now: the next boundary's and the periodic check. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Whether the item at `index` of the playlist may play now. An urgent message may until its
   * end, and while one may, no other item does. An item without a schedule, or with one that
   * cannot be read, always may; a default (`"default": true`) only while no other item is due.
   */
  isDue(index: number): boolean {
    const item = this.deps.contents()[index] ?? null;
    if (isUrgent(item)) return this.urgentRuns(item);
    if (this.urgentDue()) return false;
    const readings = this.currentReadings();
    const { clock } = this.deps;
    const now = clock.calendar.toLocal(clock.now());
    const ownDue = (reading: ScheduleReading | undefined) =>
      reading?.kind !== 'scheduled' || isDue(reading.schedule, now);
    if (this.defaults[index] !== true) return ownDue(readings[index]);
    return dueWithDefaults(readings.map(ownDue), this.defaults)[index] === true;
  }

  /** An urgent message of the playlist is due now: it plays alone. */
  urgentDue(): boolean {
    return this.deps.contents().some((item) => this.urgentRuns(item));
  }

  private urgentRuns(item: ContentItem): boolean {
    const end = urgentEnd(item);
    return end !== undefined && this.deps.clock.now() < end;
  }

  /** The wall-clock moment at which the next item comes due, and today's date. */
  nothingDue(): NothingDue {
    const { clock } = this.deps;
    const now = clock.now();
    let earliest: number | undefined;
    for (const reading of this.currentReadings()) {
      if (reading.kind !== 'scheduled') continue;
      const start = nextStart(reading.schedule, now, clock.calendar);
      if (start !== undefined && (earliest === undefined || start < earliest)) earliest = start;
    }
    return {
      nextStart: earliest === undefined ? null : clock.calendar.toLocal(earliest),
      today: clock.calendar.toLocal(now),
    };
  }

  /**
   * Looks at the schedules now: reads those of a new playlist (reporting each one that cannot be
   * read), sets the timer of the next boundary, keeps the periodic check running while any item
   * has a schedule, and tells what is due may have changed. Run whenever the playlist in use is
   * replaced, at each boundary and by the periodic check.
   */
  evaluate(): void {
    const { screen, clock, logger } = this.deps;
    try {
      if (!screen.isOpen) return;
      const now = clock.now();
      const schedules = this.currentReadings().flatMap((reading) =>
        reading.kind === 'scheduled' ? [reading.schedule] : [],
      );
      // The end of an urgent message is a boundary too, to its millisecond.
      const urgentEnds = this.deps.contents().flatMap((item) => {
        const end = urgentEnd(item);
        return end !== undefined && end > now ? [end] : [];
      });
      let earliest: number | undefined =
        urgentEnds.length > 0 ? Math.min(...urgentEnds) : undefined;
      for (const schedule of schedules) {
        const boundary = nextBoundary(schedule, now, clock.calendar);
        if (boundary !== undefined && (earliest === undefined || boundary < earliest)) {
          earliest = boundary;
        }
      }
      if (earliest === undefined) this.boundaryTimer.cancel();
      else this.boundaryTimer.oneShot(earliest - now, () => this.evaluate());
      if (schedules.length === 0) this.periodicCheck.cancel();
      else if (!this.periodicCheck.active) {
        this.periodicCheck.periodic(CHECK_PERIOD_MS, () => this.evaluate());
      }
      // A playlist without schedules, after one without, changes nothing that is due: the
      // carousel and the display go on exactly as they would with no filter at all.
      const timed = schedules.length > 0 || this.deps.contents().some(isUrgent);
      const mayHaveChanged = timed || this.hadSchedules;
      this.hadSchedules = timed;
      if (mayHaveChanged) this.dueChanged.announce();
    } catch (error) {
      logger.log(`Schedules not evaluated: ${errorText(error)}`);
    }
  }

  /** Stops the boundary timer and the periodic check. */
  dispose(): void {
    this.timers.dispose();
    this.dueChanged.clear();
    this.unreadable.clear();
  }

  /** The readings of the playlist in use; a new playlist is read once, and its faults reported. */
  private currentReadings(): ScheduleReading[] {
    const contents = this.deps.contents();
    if (contents === this.readFrom) return this.readings;
    this.readFrom = contents;
    this.readings = contents.map((item) => readSchedule(readKey(item, 'schedule')));
    this.defaults = contents.map(isDefaultItem);
    this.readings.forEach((reading, index) => {
      if (reading.kind !== 'malformed') return;
      const item = contents[index] ?? null;
      const message = `${malformedScheduleMessage(index + 1, itemId(item), reading)}; o conteúdo toca sempre`;
      this.deps.logger.log(`Schedule not read: ${message}`);
      this.unreadable.announce({ type: SCHEDULE_ERROR_TYPE, message });
    });
    return this.readings;
  }
}
