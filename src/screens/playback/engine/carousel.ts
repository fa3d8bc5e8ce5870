import type { Clock } from '../../../platform/clock';
import type { Logger } from '../../../platform/logger';
import { errorText } from '../../../services/error_handlers';
import { itemDurationSeconds, type ContentItem } from './content_item';
import type { ScreenOpen } from './screen_lifetime';
import { ScreenTimers, TimerSlot } from './screen_timers';

const WATCHDOG_PERIOD_MS = 5_000;
/** The watchdog acts once an item has stayed this much longer than its duration. */
const OVERSTAY_SECONDS = 5;

export interface CarouselDeps {
  clock: Clock;
  screen: ScreenOpen;
  /** The playlist in use, whole. */
  contents: () => readonly ContentItem[];
  /** Whether the item at an index of the playlist may play now (its schedule). */
  isDue: (index: number) => boolean;
  /** Tells the panel server which item is on show; never fails. */
  reportShown: (item: ContentItem, index: number) => Promise<void>;
  /** The item on show changed. */
  onChange: () => void;
  logger: Logger;
}

/**
 * The endless carousel: each due item of the playlist stays for its own duration, then the next
 * due one comes, in playlist order; a watchdog pushes it on when a show timer was lost. An item
 * whose window closes while it is on show finishes its duration. When no item is due the
 * carousel waits, showing nothing, until `resume` finds one due. Builds no view: the display
 * reads `currentIndex`, `nothingDue` and `showCount`.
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
  /** A step found no item due: the carousel waits for one to come due. */
  private waiting = false;
  private readonly timers: ScreenTimers;
  private readonly showTimer: TimerSlot;

  constructor(private readonly deps: CarouselDeps) {
    this.timers = new ScreenTimers(deps.clock);
    this.showTimer = new TimerSlot(this.timers);
  }

  /**
   * The carousel moves on by itself: a show timer is pending, or no item is due and the
   * carousel waits for the next one to come due.
   */
  get running(): boolean {
    return this.showTimer.active || this.nothingDue;
  }

  /** The playlist has items, but none is due: nothing is on show. */
  get nothingDue(): boolean {
    return this.waiting && this.deps.contents().length > 0;
  }

  /**
   * The index of the item that comes after the one on show: the next due item in playlist
   * order, wrapping from the last to the first (the item on show itself when it is the only one
   * due); undefined when none is due.
   */
  nextIndex(): number | undefined {
    const count = this.deps.contents().length;
    for (let offset = 1; offset <= count; offset += 1) {
      const index = (this.currentIndex + offset) % count;
      if (this.deps.isDue(index)) return index;
    }
    return undefined;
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

  /** A carousel that waits for an item to come due shows the next due one, if there is one now. */
  resume(): void {
    if (!this.nothingDue || !this.deps.screen.isOpen) return;
    if (this.nextIndex() !== undefined) this.showNextDue();
  }

  /** Cancels the pending show timer: the carousel stands until it is started again. */
  stop(): void {
    this.showTimer.cancel();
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

  dispose(): void {
    this.timers.dispose();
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
    } catch (error) {
      this.deps.logger.log(`Next page not scheduled: ${errorText(error)}`);
    }
  }

  /** Expiry of the show timer: the next due item, wrapping from the last to the first. */
  private step(): void {
    if (!this.deps.screen.isOpen || this.deps.contents().length === 0) return;
    this.showNextDue();
  }

  /** Shows the next due item with its show timer; with none due, the carousel waits. */
  private showNextDue(): void {
    const next = this.nextIndex();
    if (next === undefined) {
      this.waitForDueItem();
      return;
    }
    this.waiting = false;
    this.currentIndex = next;
    this.showCount += 1;
    this.deps.onChange();
    void this.reportCurrentContent();
    this.scheduleNextPage();
  }

  /** Nothing is on show until an item comes due (`resume`). */
  private waitForDueItem(): void {
    this.showTimer.cancel();
    this.waiting = true;
    this.startedAt = null;
    this.duration = 0;
    this.deps.onChange();
  }
}
