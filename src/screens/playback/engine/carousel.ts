import type { Clock } from '../../../platform/clock';
import type { Logger } from '../../../platform/logger';
import { errorText } from '../../../services/error_handlers';
import { itemDurationSeconds, type ContentItem } from './content_item';
import type { ScreenOpen } from './screen_lifetime';
import { ScreenTimers, TimerSlot } from './screen_timers';

const WATCHDOG_PERIOD_MS = 5_000;
/** The watchdog acts once an item has stayed this much longer than its duration. */
const OVERSTAY_SECONDS = 5;
/** The next item's view is prepared this long before the show timer of the item on show ends. */
export const PREPARE_LEAD_MS = 2_000;
/** The item on show stays at most this long past its time while the next view gets ready. */
export const REVEAL_WAIT_LIMIT_MS = 3_000;
/**
 * With the next view ready, the item on show holds still this long before its show timer ends
 * (a video stops at its frame). The screen is then done drawing, also the frames that the
 * hold itself asked for, and is idle at the step: the browser draws an idle screen's change in
 * the frame under way, a busy one's only in the frame after it.
 */
export const STILL_LEAD_MS = 150;

/**
 * When the next item's view is prepared, in milliseconds after the item on show started: a
 * fixed lead before its end, but never before half its duration.
 */
export function preparationDelayMs(durationSeconds: number): number {
  const durationMs = durationSeconds * 1000;
  return Math.max(durationMs - PREPARE_LEAD_MS, durationMs / 2);
}

/** The item whose view the display prepares, hidden, to show it at the next step. */
export interface UpcomingShow {
  /** Its index in the playlist. */
  readonly index: number;
  /** The `showCount` it will be shown with: a live view's fetch made ahead counts for that show. */
  readonly showId: number;
  /** Numbers each preparation, so that a released one is never taken for the one after it. */
  readonly preparation: number;
  /** Its view is ready and the step is `STILL_LEAD_MS` away: the item on show holds still. */
  readonly still?: true;
}

export interface CarouselDeps {
  clock: Clock;
  screen: ScreenOpen;
  /** The playlist in use, whole. */
  contents: () => readonly ContentItem[];
  /** Whether the item at an index of the playlist may play now (its schedule). */
  isDue: (index: number) => boolean;
  /** Tells the panel server which item is on show; never fails. */
  reportShown: (item: ContentItem, index: number) => Promise<void>;
  /** Something the display shows changed; shown at the next frame. */
  onChange: () => void;
  /** The item on show changed at a step: shown at once, not a frame later. */
  onShow: () => void;
  logger: Logger;
}

/**
 * The endless carousel: each due item of the playlist stays for its own duration, then the next
 * due one comes, in playlist order; a watchdog pushes it on when a show timer was lost. An item
 * whose window closes while it is on show finishes its duration. When no item is due the
 * carousel waits, showing nothing, until `resume` finds one due. Builds no view: the display
 * reads `currentIndex`, `nothingDue`, `showCount` and `upcoming`.
 *
 * Shortly before a show timer ends, the next due item becomes `upcoming` and the display
 * prepares its view hidden behind the one on show. At the step the prepared view is revealed;
 * one that the display says is not ready yet keeps the item on show until it is, for at most
 * `REVEAL_WAIT_LIMIT_MS`. The next item's duration and its report start at the reveal.
 *
 * Kept while it runs: one pending show timer (each step cancels the previous one before it sets
 * its own), and the start and duration of the item whose show timer was set last.
 */
export class Carousel {
  /** Index in the playlist of the item on show. */
  currentIndex = 0;
  /**
   * Number of times the carousel has moved to an item, the same one included (a playlist of
   * one): views that fetch their data on show fetch again when it changes.
   */
  showCount = 0;
  private startedAt: number | null = null;
  private duration = 0;
  private next: UpcomingShow | undefined = undefined;
  /** What the display said of the upcoming view; undefined: nothing, so nothing to wait for. */
  private nextReady: boolean | undefined = undefined;
  private preparations = 0;
  /** A step found no item due: the carousel waits for one to come due. */
  private waiting = false;
  private readonly timers: ScreenTimers;
  /** The preparation of the next view and the wait for it, apart from the show timer. */
  private readonly preparationTimers: ScreenTimers;
  private readonly showTimer: TimerSlot;
  private readonly prepareTimer: TimerSlot;
  private readonly revealTimer: TimerSlot;
  private readonly stillTimer: TimerSlot;

  constructor(private readonly deps: CarouselDeps) {
    this.timers = new ScreenTimers(deps.clock);
    this.preparationTimers = new ScreenTimers(deps.clock);
    this.showTimer = new TimerSlot(this.timers);
    this.prepareTimer = new TimerSlot(this.preparationTimers);
    this.revealTimer = new TimerSlot(this.preparationTimers);
    this.stillTimer = new TimerSlot(this.preparationTimers);
  }

  /**
   * The carousel moves on by itself: a show timer is pending, the step waits for the next
   * view, or no item is due and the carousel waits for the next one to come due.
   */
  get running(): boolean {
    return this.showTimer.active || this.revealTimer.active || this.nothingDue;
  }

  /** The playlist has items, but none is due: nothing is on show. */
  get nothingDue(): boolean {
    return this.waiting && this.deps.contents().length > 0;
  }

  /** The item being prepared for the next step, if any. */
  get upcoming(): UpcomingShow | undefined {
    return this.next;
  }

  /**
   * The index of the item that comes after the one on show: the next due item in playlist
   * order, wrapping from the last to the first (the item on show itself when it is the only one
   * due); undefined when none is due. The one place that decides it: the step and the
   * preparation of the next view both ask here.
   */
  nextIndex(): number | undefined {
    const count = this.deps.contents().length;
    for (let offset = 1; offset <= count; offset += 1) {
      const index = (this.currentIndex + offset) % count;
      if (this.deps.isDue(index)) return index;
    }
    return undefined;
  }

  /**
   * The display tells whether the view it prepares for `preparation` can be shown. A step that
   * waits for it shows it as soon as it is ready.
   */
  setUpcomingReadiness(preparation: number, ready: boolean): void {
    if (this.next?.preparation !== preparation) return;
    this.nextReady = ready;
    if (ready && this.revealTimer.active) this.showNextDue();
    else if (!ready && this.next.still) {
      // Not ready after all: the item on show goes on (a video plays) while the step waits.
      const { index, showId } = this.next;
      this.next = { index, showId, preparation };
      this.deps.onChange();
    }
  }

  /**
   * Lets the prepared view go (a command is about to clear the cache, say); a new one is
   * prepared at once when the preparation time of the item on show has passed.
   */
  releaseUpcoming(): void {
    if (this.next === undefined) return;
    this.dropUpcoming();
    if (this.revealTimer.active) {
      this.showNextDue();
      return;
    }
    if (this.showTimer.active && !this.prepareTimer.active) this.prepareNext();
    else this.deps.onChange();
  }

  /** Clock time (milliseconds) when the item on show started, or null before the first. */
  get itemStartedAt(): number | null {
    return this.startedAt;
  }

  /** Seconds the item on show is to stay. */
  get itemDuration(): number {
    return this.duration;
  }

  /** Timers pending now: the show timer and the watchdogs. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Starts the carousel from `currentIndex`: reports the item on show and sets its timer. When
   * that item is not due, the next due one comes at once; when none is, the carousel waits.
   */
  start(): void {
    try {
      const contents = this.deps.contents();
      if (contents.length === 0) return;
      this.revealTimer.cancel();
      this.dropUpcoming();
      const shown = this.currentIndex < contents.length ? this.currentIndex : 0;
      if (!this.deps.isDue(shown)) {
        this.showNextDue();
        return;
      }
      this.waiting = false;
      void this.reportCurrentContent();
      this.scheduleNextPage();
    } catch (error) {
      this.deps.logger.log(`Carousel not started: ${errorText(error)}`);
    }
  }

  /**
   * What is due changed: a waiting carousel resumes, and an item prepared for the next step that
   * no longer comes next gives way to the one that does.
   */
  dueChanged(): void {
    this.resume();
    if (this.next !== undefined && this.next.index !== this.nextIndex()) this.releaseUpcoming();
  }

  /** A carousel that waits for an item to come due shows the next due one, if there is one now. */
  resume(): void {
    if (!this.nothingDue || !this.deps.screen.isOpen) return;
    if (this.nextIndex() !== undefined) this.showNextDue();
  }

  /** Cancels the pending show timer: the carousel stands until it is started again. */
  stop(): void {
    this.showTimer.cancel();
    this.prepareTimer.cancel();
    this.revealTimer.cancel();
    this.stillTimer.cancel();
    if (this.next !== undefined) {
      this.dropUpcoming();
      this.deps.onChange();
    }
    this.waiting = false;
  }

  /** Restarts from the current index and adds one more watchdog; an empty playlist stops it. */
  restart(): void {
    this.stop();
    if (this.deps.contents().length === 0) return;
    this.start();
    this.startWatchdog();
  }

  /**
   * One more watchdog (periodic, 5 s; several may run at once). It forces a step when the item
   * on show has stayed 5 s or more past its duration, and ends when the screen closes or the
   * playlist empties. While nothing is due it only resumes the carousel once an item is due,
   * should the schedule's own timer have been lost.
   */
  startWatchdog(): void {
    const { clock, screen, contents, logger } = this.deps;
    this.timers.periodic(WATCHDOG_PERIOD_MS, (timer) => {
      try {
        if (!screen.isOpen || contents().length === 0) {
          timer.cancel();
          return;
        }
        if (this.waiting) {
          this.resume();
          return;
        }
        const startedAt = this.startedAt;
        if (startedAt === null || this.duration <= 0) return;
        const elapsed = Math.floor((clock.now() - startedAt) / 1000);
        if (elapsed < this.duration + OVERSTAY_SECONDS) return;
        this.stop();
        this.showNextDue();
      } catch (error) {
        logger.log(`Carousel watchdog tick failed: ${errorText(error)}`);
      }
    });
  }

  /**
   * Reports the item at `currentIndex` (its index in the whole playlist); nothing when the index
   * is past the playlist's end or nothing is due.
   */
  async reportCurrentContent(): Promise<void> {
    const contents = this.deps.contents();
    const index = this.currentIndex;
    if (index >= contents.length || this.waiting) return;
    await this.deps.reportShown(contents[index] ?? null, index);
  }

  /** Timers of the next view's preparation pending now: at most the preparation or the wait. */
  get preparationTimersPending(): number {
    return this.preparationTimers.size;
  }

  dispose(): void {
    this.timers.dispose();
    this.preparationTimers.dispose();
  }

  /**
   * Sets the show timer of the item at `currentIndex`, wrapping an index past the end. On a
   * failure the carousel stands still until a sync, the health check or the watchdog starts it.
   */
  private scheduleNextPage(): void {
    try {
      const contents = this.deps.contents();
      if (!this.deps.screen.isOpen || contents.length === 0) return;
      if (this.currentIndex >= contents.length) this.currentIndex = 0;
      const duration = itemDurationSeconds(contents[this.currentIndex] ?? null);
      this.startedAt = this.deps.clock.now();
      this.duration = duration;
      this.showTimer.oneShot(duration * 1000, () => this.step());
      const prepareAt = preparationDelayMs(duration);
      this.prepareTimer.oneShot(prepareAt, () => this.prepareNext());
      this.stillTimer.oneShot(Math.max(duration * 1000 - STILL_LEAD_MS, prepareAt), () =>
        this.holdStill(),
      );
    } catch (error) {
      this.deps.logger.log(`Next page not scheduled: ${errorText(error)}`);
    }
  }

  /** The next due item becomes upcoming: the display prepares its view. */
  private prepareNext(): void {
    if (!this.deps.screen.isOpen || this.deps.contents().length === 0) return;
    const index = this.nextIndex();
    if (index === undefined) return;
    this.preparations += 1;
    this.next = { index, showId: this.showCount + 1, preparation: this.preparations };
    this.nextReady = undefined;
    this.deps.onChange();
  }

  /** Shortly before the step, the item on show holds still when the next view is ready. */
  private holdStill(): void {
    if (this.next === undefined || this.nextReady !== true || this.next.still) return;
    this.next = { ...this.next, still: true };
    this.deps.onChange();
  }

  /**
   * Expiry of the show timer: the next due item, wrapping from the last to the first. A
   * prepared view that is not ready yet is waited for, within the limit; past it the step is
   * taken all the same.
   */
  private step(): void {
    if (!this.deps.screen.isOpen || this.deps.contents().length === 0) return;
    const waitsForView = this.next?.index === this.nextIndex() && this.nextReady === false;
    if (waitsForView) this.revealTimer.oneShot(REVEAL_WAIT_LIMIT_MS, () => this.showNextDue());
    else this.showNextDue();
  }

  /** Shows the next due item with its show timer; with none due, the carousel waits. */
  private showNextDue(): void {
    this.prepareTimer.cancel();
    this.revealTimer.cancel();
    this.stillTimer.cancel();
    if (!this.deps.screen.isOpen || this.deps.contents().length === 0) return;
    const next = this.nextIndex();
    this.dropUpcoming();
    if (next === undefined) {
      this.waitForDueItem();
      return;
    }
    this.showTimer.cancel();
    this.waiting = false;
    this.currentIndex = next;
    this.showCount += 1;
    this.deps.onShow();
    void this.reportCurrentContent();
    this.scheduleNextPage();
  }

  /** Nothing is on show until an item comes due (`resume`). */
  private waitForDueItem(): void {
    this.showTimer.cancel();
    this.waiting = true;
    this.startedAt = null;
    this.duration = 0;
    this.deps.onShow();
  }

  private dropUpcoming(): void {
    this.next = undefined;
    this.nextReady = undefined;
  }
}
