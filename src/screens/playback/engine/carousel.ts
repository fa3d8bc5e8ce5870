import { TimerGroup, type Clock } from '../../../platform/clock';
import type { Logger } from '../../../platform/logger';
import { errorText } from '../../../services/error_handlers';
import {
  transition,
  type CarouselEffect,
  type CarouselEvent,
  type CarouselFacts,
  type CarouselState,
} from './carousel_machine';
import { itemDurationSeconds, type ContentItem } from './content_item';
import { showRecordOf, type OnScreen } from './show_of_item';
import type { ShowRecord } from './show_record';
import { playsTheSame } from './plays_the_same';
import { Announcer } from './announcer';
import type { ScreenOpen } from './screen_lifetime';
import { TimerSlot } from './timer_slot';

const WATCHDOG_PERIOD_MS = 5_000;
/** The watchdog acts once an item has stayed this much longer than its duration. */
const OVERSTAY_SECONDS = 5;
/** The next item's view is prepared this long before the show timer of the item on show ends. */
export const PREPARE_LEAD_MS = 2_000;
/** The item on show stays at most this long past its time while the next view gets ready. */
export const REVEAL_WAIT_LIMIT_MS = 3_000;
/**
 * With the next view ready, the item on show holds still this long before its show timer ends:
 * a video stops at the next frame it shows, so it is still for at most this long before the
 * step, under two frames of a 25 fps video. The screen is then idle at the step: the browser
 * draws an idle screen's change in the frame under way, a busy one's only in the frame after it.
 */
export const STILL_LEAD_MS = 70;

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

/** What the carousel announces: an item shown (anew, or again by a start). */
export interface Revealed {
  readonly item: ContentItem;
  /** Its index in the whole playlist. */
  readonly index: number;
}

export interface CarouselDeps {
  clock: Clock;
  screen: ScreenOpen;
  /** The playlist in use, whole. */
  contents: () => readonly ContentItem[];
  /** Whether the item at an index of the playlist may play now (its schedule). */
  isDue: (index: number) => boolean;
  /** Something the display shows changed; shown at the next frame. */
  onChange: () => void;
  /** The item on show changed at a step: shown at once, not a frame later. */
  onShow: () => void;
  /** The media file an item shows and its cached version, for its show record. */
  mediaOf: (item: ContentItem) => { file: string | null; fileVersion: string | null };
  logger: Logger;
}

/**
 * The endless carousel: each due item of the playlist stays for its own duration, then the next
 * due one comes, in playlist order; a watchdog pushes it on when a show timer was lost. An item
 * whose window closes while it is on show finishes its duration. When no item is due the
 * carousel waits, showing nothing, until an item comes due. Builds no view: the display reads
 * `currentIndex`, `nothingDue`, `showCount` and `upcoming`.
 *
 * Shortly before a show timer ends, the next due item becomes `upcoming` and the display
 * prepares its view hidden behind the one on show. At the step the prepared view is revealed;
 * one that the display says is not ready yet keeps the item on show until it is, for at most
 * `REVEAL_WAIT_LIMIT_MS`. The next item's duration and its report start at the reveal.
 *
 * Where it stands and how each event moves it are `carousel_machine.ts`; this class gathers the
 * facts for each event and carries out the effects (timers, reports, notifications).
 */
export class Carousel {
  /** Each item shown: the reporting tells the panel server. */
  readonly revealed = new Announcer<Revealed>();
  /** Each show that ended, or was cut short: the play log keeps it. */
  readonly showEnded = new Announcer<ShowRecord>();
  private index = 0;
  private current: CarouselState = 'stopped';
  private shows = 0;
  private startedAt: number | null = null;
  /** The show under way, from its reveal until its end. */
  private onScreen: OnScreen | undefined = undefined;
  private duration = 0;
  private next: UpcomingShow | undefined = undefined;
  /** The item as it was when its view was prepared: a replaced playlist may keep the view. */
  private nextItem: ContentItem = null;
  private preparations = 0;
  private readonly timers: TimerGroup;
  /** The watchdogs, apart: a start cancels the show's timers, never a watchdog. */
  private readonly watchdogs: TimerGroup;
  private readonly showTimer: TimerSlot;
  private readonly prepareTimer: TimerSlot;
  private readonly revealTimer: TimerSlot;
  private readonly stillTimer: TimerSlot;

  constructor(private readonly deps: CarouselDeps) {
    this.timers = new TimerGroup(deps.clock);
    this.watchdogs = new TimerGroup(deps.clock);
    this.showTimer = new TimerSlot(this.timers);
    this.prepareTimer = new TimerSlot(this.timers);
    this.revealTimer = new TimerSlot(this.timers);
    this.stillTimer = new TimerSlot(this.timers);
  }

  /** Index in the playlist of the item on show. */
  get currentIndex(): number {
    return this.index;
  }

  /** Where the carousel stands. */
  get state(): CarouselState {
    return this.current;
  }

  /**
   * The carousel moves on by itself: an item is on show with its timer, the step waits for the
   * next view, or no item is due and the carousel waits for the next one to come due.
   */
  get running(): boolean {
    return this.current !== 'stopped' && this.current !== 'noPlaylist' && this.current !== 'closed';
  }

  /** The playlist has items, but none is due: nothing is on show. */
  get nothingDue(): boolean {
    return this.current === 'nothingDue';
  }

  /**
   * Number of times the carousel has moved to an item, the same one included (a playlist of
   * one): views that fetch their data on show fetch again when it changes.
   */
  get showCount(): number {
    return this.shows;
  }

  /** The item being prepared for the next step, if any. */
  get upcoming(): UpcomingShow | undefined {
    return this.next;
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
    return (this.showTimer.active ? 1 : 0) + this.watchdogs.size;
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

  /** Starts (or starts again) the show from `currentIndex`: its report and its timers. */
  start(): void {
    this.handle('started');
  }

  /** Gives up the show's timers: the carousel stands until it is started again. */
  stop(): void {
    this.handle('stopped');
  }

  /** Starts again from the current index and adds one more watchdog. */
  restart(): void {
    this.handle('started');
    this.startWatchdog();
  }

  /** The playlist in use was replaced; a carousel that found it empty starts with the new one. */
  playlistReplaced(): void {
    this.handle(this.deps.contents().length > 0 ? 'playlistReplaced' : 'playlistEmptied');
  }

  /** Which items are due may have changed. */
  dueChanged(): void {
    this.handle('dueChanged');
  }

  /**
   * The display tells whether the view it prepares for `preparation` can be shown. A step that
   * waits for it shows it as soon as it is ready.
   */
  setUpcomingReadiness(preparation: number, ready: boolean): void {
    if (this.next?.preparation !== preparation) return;
    this.handle(ready ? 'nextViewReady' : 'nextViewNotReady');
  }

  /** The view prepared for `preparation` failed: it goes, and its item comes in its turn. */
  upcomingFailed(preparation: number): void {
    if (this.next?.preparation !== preparation) return;
    this.handle('nextViewFailed');
  }

  /**
   * Lets the prepared view go (a command is about to clear the cache, say); a new one is
   * prepared at once when the preparation time of the item on show has passed.
   */
  releaseUpcoming(): void {
    if (this.next !== undefined) this.handle('nextViewReleased');
  }

  /**
   * One more watchdog (periodic, 5 s; several may run at once). It forces a step when the item
   * on show has stayed 5 s or more past its duration, and ends when the screen closes or the
   * playlist empties. While nothing is due it only looks again whether an item is due, should
   * the schedule's own timer have been lost.
   */
  startWatchdog(): void {
    const { clock, screen, contents, logger } = this.deps;
    const handle = this.watchdogs.setInterval(() => {
      try {
        if (!screen.isOpen || contents().length === 0) {
          this.watchdogs.clear(handle);
          return;
        }
        if (this.current === 'nothingDue') {
          this.handle('watchdogOverstay');
          return;
        }
        const startedAt = this.startedAt;
        if (startedAt === null || this.duration <= 0) return;
        const elapsed = Math.floor((clock.now() - startedAt) / 1000);
        if (elapsed >= this.duration + OVERSTAY_SECONDS) this.handle('watchdogOverstay');
      } catch (error) {
        logger.log(`Carousel watchdog tick failed: ${errorText(error)}`);
      }
    }, WATCHDOG_PERIOD_MS);
  }

  /**
   * Announces the item at `currentIndex` (its index in the whole playlist); nothing when the
   * index is past the playlist's end or nothing is due.
   */
  reportCurrentContent(): void {
    const contents = this.deps.contents();
    const index = this.index;
    if (index >= contents.length || this.current === 'nothingDue') return;
    this.revealed.announce({ item: contents[index] ?? null, index });
  }

  /** Timers of the next view's preparation pending now: at most the preparation or the wait. */
  get preparationTimersPending(): number {
    return this.timers.size - (this.showTimer.active ? 1 : 0);
  }

  dispose(): void {
    this.handle('screenClosed');
    this.timers.dispose();
    this.watchdogs.dispose();
    this.revealed.clear();
    this.showEnded.clear();
  }

  /** Moves the machine by `event` and carries out what the transition says. */
  private handle(event: CarouselEvent): void {
    try {
      const facts = this.facts();
      const { state, effects } = transition(this.current, event, facts);
      const before = this.next;
      this.current = state;
      for (const effect of effects) this.apply(effect);
      if (state === 'noPlaylist' || state === 'closed') {
        // Nothing on show: no item started, none to overstay.
        this.startedAt = null;
        this.duration = 0;
      }
      if (!this.deps.screen.isOpen) return;
      // A step and the wait for a due item tell the view at once (`onShow`); the rest at a frame.
      const toldAtOnce = effects.includes('showNext') || effects.includes('waitForDue');
      if (!toldAtOnce && (this.next !== before || effects.includes('showCurrent'))) {
        this.deps.onChange();
      }
      if (event === 'nextViewNotReady' && this.next?.still) {
        // Not ready after all: the item on show goes on (a video plays) while the step waits.
        const { index, showId, preparation } = this.next;
        this.next = { index, showId, preparation };
        this.deps.onChange();
      }
    } catch (error) {
      this.deps.logger.log(`Carousel event ${event} not handled: ${errorText(error)}`);
    }
  }

  private facts(): CarouselFacts {
    const contents = this.deps.contents();
    const shown = this.currentIndex < contents.length ? this.currentIndex : 0;
    const next = contents.length > 0 ? this.nextIndex() : undefined;
    const prepared = this.next;
    return {
      hasItems: contents.length > 0 && this.deps.screen.isOpen,
      shownDue: contents.length > 0 && this.deps.isDue(shown),
      nextDue: next !== undefined,
      preparedHolds:
        prepared !== undefined &&
        prepared.index === next &&
        playsTheSame(contents[prepared.index] ?? null, this.nextItem),
    };
  }

  private apply(effect: CarouselEffect): void {
    switch (effect) {
      case 'stopTimers':
        this.endShow();
        this.showTimer.cancel();
        this.prepareTimer.cancel();
        this.revealTimer.cancel();
        this.stillTimer.cancel();
        return;
      case 'dropNext':
        this.next = undefined;
        this.nextItem = null;
        return;
      case 'showCurrent':
        if (this.index >= this.deps.contents().length) this.index = 0;
        this.show();
        return;
      case 'showNext': {
        const next = this.nextIndex();
        if (next === undefined) return;
        this.index = next;
        this.shows += 1;
        this.deps.onShow();
        this.show();
        return;
      }
      case 'prepareNext':
        this.prepareNext();
        return;
      case 'awaitNext':
        this.revealTimer.oneShot(REVEAL_WAIT_LIMIT_MS, () => this.handle('revealWaitExpired'));
        return;
      case 'waitForDue':
        this.startedAt = null;
        this.duration = 0;
        this.deps.onShow();
        return;
    }
  }

  /** The item at `currentIndex` is on show: its report and its timers. */
  private show(): void {
    const contents = this.deps.contents();
    this.reportCurrentContent();
    const item = contents[this.index] ?? null;
    const duration = itemDurationSeconds(item);
    this.onScreen = {
      item,
      index: this.index,
      durationMs: duration * 1000,
      startedAt: this.deps.clock.now(),
      since: this.deps.clock.monotonic(),
      ...this.deps.mediaOf(item),
    };
    this.startedAt = this.deps.clock.now();
    this.duration = duration;
    this.showTimer.oneShot(duration * 1000, () => this.handle('showTimerExpired'));
    const prepareAt = preparationDelayMs(duration);
    this.prepareTimer.oneShot(prepareAt, () => this.handle('preparationDue'));
    this.stillTimer.oneShot(Math.max(duration * 1000 - STILL_LEAD_MS, prepareAt), () =>
      this.holdStill(),
    );
  }

  /** The show under way ends: its record is announced. */
  private endShow(): void {
    const ended = this.onScreen;
    if (ended === undefined) return;
    this.onScreen = undefined;
    const { clock } = this.deps;
    this.showEnded.announce(showRecordOf(ended, clock.now(), clock.monotonic()));
  }

  /** The next due item becomes upcoming: the display prepares its view. */
  private prepareNext(): void {
    const index = this.nextIndex();
    if (index === undefined) return;
    this.preparations += 1;
    this.next = { index, showId: this.shows + 1, preparation: this.preparations };
    this.nextItem = this.deps.contents()[index] ?? null;
  }

  /** Shortly before the step, the item on show holds still when the next view is ready. */
  private holdStill(): void {
    if (this.current !== 'nextReady' || this.next === undefined || this.next.still) return;
    this.next = { ...this.next, still: true };
    this.deps.onChange();
  }
}
