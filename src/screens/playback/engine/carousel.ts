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
import {
  isUrgent,
  itemDurationSeconds,
  itemFilePath,
  itemId,
  itemType,
  type ContentItem,
} from './content_item';
import { showRecordOf, skipRecordOf, type OnScreen } from './show_of_item';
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
 * A page is loaded only once it is on show (prepared, it could be heard before its turn): the
 * view before it stays on screen, above it, until it has loaded, for at most this long.
 */
export const HOLD_LIMIT_MS = 3_000;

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

/** An item passed over at a step: it could not show while another due item could. */
export interface Skipped {
  readonly item: ContentItem;
  readonly index: number;
  /** Why it cannot show (see `CarouselDeps.cannotShow`). */
  readonly cause: string;
}

/** Where the playlist resumes after an urgent message: the last other item whose show began. */
interface ResumePoint {
  readonly id: ContentItem;
  readonly index: number;
}

/** Whether two item ids name the same item: only a number or a text names one. */
function sameId(a: ContentItem, b: ContentItem): boolean {
  return (typeof a === 'number' || typeof a === 'string') && a === b;
}

export interface CarouselDeps {
  clock: Clock;
  screen: ScreenOpen;
  /** The playlist in use, whole. */
  contents: () => readonly ContentItem[];
  /** Whether the item at an index of the playlist may play now (its schedule). */
  isDue: (index: number) => boolean;
  /**
   * Why the item at an index cannot show now (its file missing, still downloading, too big for
   * the store, undecodable...); undefined when it can.
   */
  cannotShow: (index: number) => string | undefined;
  /** The view of an item is on screen only once it has loaded (a page). */
  loadsOnShow: (item: ContentItem) => boolean;
  /** The item at an index is about to be shown or prepared: its file is fetched if missing. */
  wantFiles: (index: number) => void;
  /** Something the display shows changed; shown at the next frame. */
  onChange: () => void;
  /** The item on show changed at a step: shown at once, not a frame later. */
  onShow: () => void;
  /** The media file an item shows and its cached version, for its show record. */
  mediaOf: (item: ContentItem) => { file: string | null; fileVersion: string | null };
  logger: Logger;
}

/** States in which the carousel moves on by itself. */
const STANDING: readonly CarouselState[] = ['stopped', 'noPlaylist', 'closed'];

/**
 * The endless carousel: each due item of the playlist stays for its own duration, then the next
 * due one comes, in playlist order; a watchdog pushes it on when a show timer was lost. An item
 * whose window closes while it is on show finishes its duration. When no item is due the
 * carousel waits, showing nothing, until an item comes due. An item that cannot show (its file
 * is not there) is passed over while another due item can. Builds no view: the display reads
 * `currentIndex`, `nothingDue`, `showCount`, `revealing` and `upcoming`.
 *
 * Shortly before a show timer ends, the next due item becomes `upcoming` and the display
 * prepares its view hidden behind the one on show. At the step the prepared view is revealed;
 * one that the display says is not ready yet keeps the item on show until it is, for at most
 * `REVEAL_WAIT_LIMIT_MS`. The next item's show (its report, its record, its duration) starts
 * once it is on screen: at the reveal, or for a page once it has loaded.
 *
 * Where it stands and how each event moves it are `carousel_machine.ts`; this class gathers the
 * facts for each event and carries out the effects (timers, reports, notifications).
 */
export class Carousel {
  /** Each item shown: the reporting tells the panel server. */
  readonly revealed = new Announcer<Revealed>();
  /** Each show that ended, or was cut short, or an item passed over: the play log keeps it. */
  readonly showEnded = new Announcer<ShowRecord>();
  /** Each item passed over at a step. */
  readonly skipped = new Announcer<Skipped>();
  private index = 0;
  private current: CarouselState = 'stopped';
  private shows = 0;
  private startedAt: number | null = null;
  private duration = 0;
  /** The show under way, from the moment it is on screen until its end. */
  private onScreen: OnScreen | undefined = undefined;
  /** The index of the last item whose show began: the view held while a page is revealed. */
  private heldIndex: number | undefined = undefined;
  /** The item stepped to, as it was then: a replaced playlist may keep it on show. */
  private shownItem: ContentItem = null;
  private next: UpcomingShow | undefined = undefined;
  /** The item as it was when its view was prepared: a replaced playlist may keep the view. */
  private nextItem: ContentItem = null;
  private preparations = 0;
  /** The item the playlist goes on after when an urgent message ends. */
  private resumePoint: ResumePoint | undefined = undefined;
  /** The playlist in use last had an urgent message. */
  private hadUrgent = false;
  /** The show was wanted once: from then on one watchdog runs while the playlist has items. */
  private wanted = false;
  private readonly timers: TimerGroup;
  private readonly showTimer: TimerSlot;
  private readonly prepareTimer: TimerSlot;
  private readonly revealTimer: TimerSlot;
  private readonly stillTimer: TimerSlot;
  private readonly holdTimer: TimerSlot;
  /** Apart from the show's timers: a new show cancels those, never the watchdog. */
  private readonly watchdogTimers: TimerGroup;
  private readonly watchdog: TimerSlot;

  constructor(private readonly deps: CarouselDeps) {
    this.timers = new TimerGroup(deps.clock);
    this.showTimer = new TimerSlot(this.timers);
    this.prepareTimer = new TimerSlot(this.timers);
    this.revealTimer = new TimerSlot(this.timers);
    this.stillTimer = new TimerSlot(this.timers);
    this.holdTimer = new TimerSlot(this.timers);
    this.watchdogTimers = new TimerGroup(deps.clock);
    this.watchdog = new TimerSlot(this.watchdogTimers);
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
    return !STANDING.includes(this.current);
  }

  /** The playlist has items, but none is due: nothing is on show. */
  get nothingDue(): boolean {
    return this.current === 'nothingDue';
  }

  /** The item stepped to is not on screen yet: the view before it stays above it. */
  get revealing(): boolean {
    return this.current === 'revealing';
  }

  /**
   * Index of the item whose view is on screen: the one on show, or while a page is being
   * revealed the one held above it. Undefined when no item is (nothing due, no playlist).
   */
  get onScreenIndex(): number | undefined {
    if (this.current === 'nothingDue' || this.current === 'noPlaylist') return undefined;
    return this.current === 'revealing' ? this.heldIndex : this.index;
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
    const next = this.next;
    return next && this.current === 'holdingStill' ? { ...next, still: true } : next;
  }

  /** Clock time (milliseconds) when the item on show started, or null before the first. */
  get itemStartedAt(): number | null {
    return this.startedAt;
  }

  /** Seconds the item on show is to stay. */
  get itemDuration(): number {
    return this.duration;
  }

  /** Timers pending now: the show timer and the watchdog. */
  get pendingTimers(): number {
    return (this.showTimer.active ? 1 : 0) + (this.watchdog.active ? 1 : 0);
  }

  /**
   * The index of the item that comes after the one on show: the next due item in playlist
   * order that can show, wrapping from the last to the first (the item on show itself when it
   * is the only one); when no due item can show, the next due one all the same; undefined when
   * none is due. The one place that decides it: the step and the preparation ask here.
   */
  nextIndex(): number | undefined {
    return this.nextChoice()?.index;
  }

  /** The next item and the due items before it that are passed over. */
  private nextChoice(): { index: number; passed: readonly number[] } | undefined {
    const count = this.deps.contents().length;
    // After an urgent message, the item that would have come next when it took over.
    const from = isUrgent(this.shownItem) && !this.urgentDue() ? this.resumeIndex() : this.index;
    const due: number[] = [];
    for (let offset = 1; offset <= count; offset += 1) {
      const index = (from + offset) % count;
      if (this.deps.isDue(index)) due.push(index);
    }
    const first = due[0];
    if (first === undefined) return undefined;
    const at = due.findIndex((index) => this.deps.cannotShow(index) === undefined);
    return at < 0
      ? { index: first, passed: [] }
      : { index: due[at] ?? first, passed: due.slice(0, at) };
  }

  /** The show is wanted: it starts if the carousel stands, and nothing changes if it runs. */
  showWanted(): void {
    this.wanted = true;
    this.handle('showWanted');
  }

  /** Gives up the show's timers: the carousel stands until the show is wanted again. */
  stop(): void {
    this.handle('stopped');
  }

  /**
   * The playlist in use was replaced; a carousel that found it empty starts with the new one.
   * When an urgent message comes or goes, the item on show keeps its place by its id.
   */
  playlistReplaced(): void {
    const hasUrgent = this.deps.contents().some(isUrgent);
    if (hasUrgent || this.hadUrgent) this.followShownItem();
    this.hadUrgent = hasUrgent;
    this.handle(this.deps.contents().length > 0 ? 'playlistReplaced' : 'playlistEmptied');
  }

  /** An urgent message of the playlist is due: it plays alone. */
  private urgentDue(): boolean {
    const { contents, isDue } = this.deps;
    return contents().some((item, index) => isUrgent(item) && isDue(index));
  }

  /** The index of the item `resumePoint` names, by its id, else its place; else the current one. */
  private resumeIndex(): number {
    const point = this.resumePoint;
    if (point === undefined) return this.index;
    const at = this.deps.contents().findIndex((item) => sameId(itemId(item), point.id));
    return at >= 0 ? at : point.index;
  }

  /**
   * Moves the index to the item on show in the new playlist, found by its id; an urgent message
   * that is gone leaves the index at the item the playlist resumes after.
   */
  private followShownItem(): void {
    const id = itemId(this.shownItem);
    const at = this.deps.contents().findIndex((item) => sameId(itemId(item), id));
    if (at >= 0) this.index = at;
    else if (isUrgent(this.shownItem)) this.index = this.resumeIndex();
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

  /** The display shows the view of show `showId` on screen (a page has loaded and painted). */
  viewOnScreen(showId: number): void {
    if (showId === this.shows) this.handle('viewOnScreen');
  }

  /** The view of the item on show failed: its slot shows nothing for this show. */
  shownFailed(): void {
    if (this.onScreen && !this.onScreen.black) this.onScreen = { ...this.onScreen, black: true };
  }

  /**
   * Lets the prepared view go (a command is about to clear the cache, say); a new one is
   * prepared at once when the preparation time of the item on show has passed.
   */
  releaseUpcoming(): void {
    if (this.next !== undefined) this.handle('nextViewReleased');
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
    this.watchdogTimers.dispose();
    this.revealed.clear();
    this.showEnded.clear();
    this.skipped.clear();
  }

  /** Moves the machine by `event` and carries out what the transition says. */
  private handle(event: CarouselEvent): void {
    try {
      const facts = this.facts();
      const { state, effects } = transition(this.current, event, facts);
      const before = this.upcoming;
      this.current = state;
      for (const effect of effects) this.apply(effect);
      if (state === 'noPlaylist' || state === 'closed') {
        // Nothing on show: no item started, none to overstay.
        this.startedAt = null;
        this.duration = 0;
      }
      this.keepWatchdog();
      if (!this.deps.screen.isOpen) return;
      // A step, the wait for a due item and a page come on screen tell the view at once
      // (`onShow`); the rest at a frame.
      if (effects.includes('revealNext') || effects.includes('waitForDue')) return;
      if (effects.includes('beginShow') && (event === 'viewOnScreen' || event === 'holdExpired')) {
        this.deps.onShow();
        return;
      }
      const after = this.upcoming;
      const upcomingChanged =
        after?.preparation !== before?.preparation || after?.still !== before?.still;
      if (upcomingChanged || effects.includes('revealCurrent')) this.deps.onChange();
    } catch (error) {
      this.deps.logger.log(`Carousel event ${event} not handled: ${errorText(error)}`);
    }
  }

  private facts(): CarouselFacts {
    const { contents: playlist, isDue, cannotShow, loadsOnShow } = this.deps;
    const contents = playlist();
    const shown = this.index < contents.length ? this.index : 0;
    const next = contents.length > 0 ? this.nextIndex() : undefined;
    const prepared = this.next;
    const shownItem = contents[shown] ?? null;
    const urgentOnShow = isUrgent(this.shownItem);
    const shownStays = sameId(itemId(shownItem), itemId(this.shownItem)) && isDue(shown);
    // The item at the index shows unless it cannot while another due item can.
    const shownCanShow = cannotShow(shown) === undefined;
    const anotherCanShow = next !== undefined && cannotShow(next) === undefined;
    return {
      hasItems: contents.length > 0 && this.deps.screen.isOpen,
      shownDue: contents.length > 0 && isDue(shown) && (shownCanShow || !anotherCanShow),
      nextDue: next !== undefined,
      preparedHolds:
        prepared !== undefined &&
        prepared.index === next &&
        playsTheSame(contents[prepared.index] ?? null, this.nextItem),
      // Past the end, the first item shows until the next step, which wraps the index.
      shownHolds: this.index >= contents.length || playsTheSame(shownItem, this.shownItem),
      shownOvertaken: urgentOnShow ? !shownStays : this.urgentDue(),
      shownLoadsOnShow: loadsOnShow(shownItem) && !this.keepsItsView(shown, shownItem),
      nextLoadsOnShow:
        next !== undefined &&
        loadsOnShow(contents[next] ?? null) &&
        !this.keepsItsView(next, contents[next] ?? null),
    };
  }

  /**
   * The view on screen stays for `item` at `index` (a playlist of one page, say): the same
   * place, kind and file, so the display keeps the view it has, already on screen.
   */
  private keepsItsView(index: number, item: ContentItem): boolean {
    const shown = this.onScreen;
    return (
      shown !== undefined &&
      shown.index === index &&
      itemType(shown.item) === itemType(item) &&
      itemFilePath(shown.item) === itemFilePath(item)
    );
  }

  private apply(effect: CarouselEffect): void {
    switch (effect) {
      case 'stopTimers':
        this.endShow();
        this.showTimer.cancel();
        this.prepareTimer.cancel();
        this.revealTimer.cancel();
        this.stillTimer.cancel();
        this.holdTimer.cancel();
        return;
      case 'dropNext':
        this.next = undefined;
        this.nextItem = null;
        return;
      case 'revealCurrent':
        if (this.index >= this.deps.contents().length) this.index = 0;
        this.shownItem = this.deps.contents()[this.index] ?? null;
        this.deps.wantFiles(this.index);
        return;
      case 'revealNext': {
        const next = this.nextChoice();
        if (next === undefined) return;
        // The item left (or passed over at a start) is fetched if it cannot show for want of it.
        if (this.deps.cannotShow(this.index) !== undefined) this.deps.wantFiles(this.index);
        this.pass(next.passed);
        this.index = next.index;
        this.shownItem = this.deps.contents()[this.index] ?? null;
        this.shows += 1;
        this.deps.wantFiles(this.index);
        this.deps.onShow();
        return;
      }
      case 'beginShow':
        this.holdTimer.cancel();
        this.beginShow();
        return;
      case 'holdForView':
        this.holdTimer.oneShot(HOLD_LIMIT_MS, () => this.handle('holdExpired'));
        return;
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

  /** Due items passed over at a step: each is told, recorded, and its file asked for. */
  private pass(indexes: readonly number[]): void {
    const contents = this.deps.contents();
    for (const index of indexes) {
      const item = contents[index] ?? null;
      const cause = this.deps.cannotShow(index);
      if (cause === undefined) continue;
      this.deps.wantFiles(index);
      this.skipped.announce({ item, index, cause });
      this.showEnded.announce(
        skipRecordOf(item, index, this.deps.clock.now(), this.deps.mediaOf(item)),
      );
    }
  }

  /** The item at `currentIndex` is on screen: its report, its record and its timers. */
  private beginShow(): void {
    const { clock, contents, cannotShow, mediaOf } = this.deps;
    const item = contents()[this.index] ?? null;
    this.heldIndex = this.index;
    if (!isUrgent(item)) this.resumePoint = { id: itemId(item), index: this.index };
    this.reportCurrentContent();
    const duration = itemDurationSeconds(item);
    this.startedAt = clock.now();
    this.duration = duration;
    this.onScreen = {
      item,
      index: this.index,
      durationMs: duration * 1000,
      startedAt: this.startedAt,
      since: clock.monotonic(),
      ...mediaOf(item),
      ...(cannotShow(this.index) === undefined ? {} : { black: true }),
    };
    this.showTimer.oneShot(duration * 1000, () => this.handle('showTimerExpired'));
    const prepareAt = preparationDelayMs(duration);
    this.prepareTimer.oneShot(prepareAt, () => this.handle('preparationDue'));
    this.stillTimer.oneShot(Math.max(duration * 1000 - STILL_LEAD_MS, prepareAt), () =>
      this.handle('stillDue'),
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
    const choice = this.nextChoice();
    if (choice === undefined) return;
    const { index, passed } = choice;
    // The files of the items it passes over are fetched too: they come back once they are there.
    for (const skipped of passed) this.deps.wantFiles(skipped);
    this.preparations += 1;
    this.next = { index, showId: this.shows + 1, preparation: this.preparations };
    this.nextItem = this.deps.contents()[index] ?? null;
    this.deps.wantFiles(index);
  }

  /**
   * One watchdog runs from the first time the show is wanted, while the playlist has items and
   * the screen is open, whatever (re)started the show. Each tick (5 s) forces a step when the
   * item on show has stayed 5 s or more past its duration; while nothing is due it only looks
   * again whether an item is due, should the schedule's own timer have been lost.
   */
  private keepWatchdog(): void {
    const wanted = this.wanted && this.current !== 'noPlaylist' && this.current !== 'closed';
    if (!wanted) {
      this.watchdog.cancel();
      return;
    }
    if (this.watchdog.active) return;
    this.watchdog.periodic(WATCHDOG_PERIOD_MS, () => this.watchdogTick());
  }

  private watchdogTick(): void {
    const { clock, screen, contents, logger } = this.deps;
    try {
      if (!screen.isOpen || contents().length === 0) {
        this.watchdog.cancel();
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
  }
}
