/**
 * The carousel's states and its one transition function. Pure: it reads the few facts the
 * carousel gathers before each event and answers the next state with what the carousel is to do
 * on the way (timers, reports and notifications are the carousel's effects, not the machine's).
 */

/** Where the carousel stands. */
export type CarouselState =
  /** Not started yet, or stopped: nothing moves until the show is wanted. */
  | 'stopped'
  /** Started, but the playlist is empty: the first playlist with items starts the show. */
  | 'noPlaylist'
  /** The playlist has items, none is due: it waits for one to come due. */
  | 'nothingDue'
  /**
   * An item was stepped to whose view is on screen only once it has loaded (a page): the view
   * before it stays on screen until then, for at most `HOLD_LIMIT_MS`. Its show starts then.
   */
  | 'revealing'
  /** An item is on show with its show timer; the next one is not named yet. */
  | 'showing'
  /** The next item is named and its view is being prepared; the display has said nothing yet. */
  | 'preparing'
  /** The display said the prepared view cannot be shown yet. */
  | 'nextNotReady'
  /** The prepared view is ready: it is revealed when the show timer expires. */
  | 'nextReady'
  /** As nextReady, the step moments away: the item on show holds still (a video at a frame). */
  | 'holdingStill'
  /** The show timer expired before the prepared view was ready: the step waits for it. */
  | 'awaitingNext'
  /** The screen closed: nothing happens any more. */
  | 'closed';

export const CAROUSEL_STATES: readonly CarouselState[] = [
  'stopped',
  'noPlaylist',
  'nothingDue',
  'revealing',
  'showing',
  'preparing',
  'nextNotReady',
  'nextReady',
  'holdingStill',
  'awaitingNext',
  'closed',
];

/** What happens to the carousel. */
export type CarouselEvent =
  /**
   * The show is wanted (the start-up, a sync, the offline path, the health check): it starts
   * if it stands, and changes nothing if it runs.
   */
  | 'showWanted'
  /** Stopped by command: the show timer is given up until the show is wanted again. */
  | 'stopped'
  /** The playlist in use was replaced by one with items. */
  | 'playlistReplaced'
  /** The playlist in use was replaced by an empty one. */
  | 'playlistEmptied'
  /** Which items are due may have changed (a schedule boundary). */
  | 'dueChanged'
  /** The item on show is near its end: the next one's view is to be prepared. */
  | 'preparationDue'
  /** The step is `STILL_LEAD_MS` away: with the next view ready, the item on show holds still. */
  | 'stillDue'
  /** The show timer of the item on show expired. */
  | 'showTimerExpired'
  /** The step waited the longest it may for the prepared view. */
  | 'revealWaitExpired'
  /** The display said the view stepped to is on screen (a page has loaded and painted). */
  | 'viewOnScreen'
  /** The view stepped to took the longest it may to come on screen: it is shown as it is. */
  | 'holdExpired'
  /** The display said the prepared view can be shown. */
  | 'nextViewReady'
  /** The display said the prepared view cannot be shown yet. */
  | 'nextViewNotReady'
  /** The prepared view failed: it is let go, and its item comes in its own turn, built anew. */
  | 'nextViewFailed'
  /** A command lets the prepared view go (its files are being deleted, say). */
  | 'nextViewReleased'
  /** The watchdog found the item on show far past its duration (or a shown item lost). */
  | 'watchdogOverstay'
  | 'screenClosed';

export const CAROUSEL_EVENTS: readonly CarouselEvent[] = [
  'showWanted',
  'stopped',
  'playlistReplaced',
  'playlistEmptied',
  'dueChanged',
  'preparationDue',
  'stillDue',
  'showTimerExpired',
  'revealWaitExpired',
  'viewOnScreen',
  'holdExpired',
  'nextViewReady',
  'nextViewNotReady',
  'nextViewFailed',
  'nextViewReleased',
  'watchdogOverstay',
  'screenClosed',
];

/** What the carousel finds true as an event comes. */
export interface CarouselFacts {
  /** The playlist has items. */
  readonly hasItems: boolean;
  /**
   * The item at the current index may play now (its schedule), and can show (its file is
   * there) or no due item can.
   */
  readonly shownDue: boolean;
  /** Some item may play next (the next due one in playlist order that can show). */
  readonly nextDue: boolean;
  /** The prepared item is still the one that comes next, and plays the same as when prepared. */
  readonly preparedHolds: boolean;
  /** The item at the current index plays the same as the one on show (or the index is past the end). */
  readonly shownHolds: boolean;
  /**
   * The item on show gives way at once: an urgent message came, or the urgent message on show
   * ended or was taken back.
   */
  readonly shownOvertaken: boolean;
  /** The view of the item at the current index is on screen only once it has loaded. */
  readonly shownLoadsOnShow: boolean;
  /** The view of the item that comes next is on screen only once it has loaded. */
  readonly nextLoadsOnShow: boolean;
}

/** What the carousel does on a transition, in this order. */
export type CarouselEffect =
  /** Cancels the show timer, the preparation, the waits; the show under way ends. */
  | 'stopTimers'
  /** Lets the prepared view go. */
  | 'dropNext'
  /** The item at the current index is shown anew (its view is built for this show). */
  | 'revealCurrent'
  /** Moves to the next due item, passing over those that cannot show; its view is raised. */
  | 'revealNext'
  /** The item revealed is on screen: its report, its show record and its timers start. */
  | 'beginShow'
  /** Starts the longest wait for the revealed view to come on screen. */
  | 'holdForView'
  /** Names the next due item for its view to be prepared. */
  | 'prepareNext'
  /** Starts the longest wait for the prepared view. */
  | 'awaitNext'
  /** Nothing is on show until an item comes due. */
  | 'waitForDue';

export interface CarouselTransition {
  readonly state: CarouselState;
  readonly effects: readonly CarouselEffect[];
}

const stay = (state: CarouselState): CarouselTransition => ({ state, effects: [] });
const go = (state: CarouselState, ...effects: CarouselEffect[]): CarouselTransition => ({
  state,
  effects,
});

/** A reveal: on show at once, or held until its view is on screen. */
function reveal(reveal: CarouselEffect, loadsOnShow: boolean): CarouselTransition {
  return loadsOnShow
    ? go('revealing', 'stopTimers', 'dropNext', reveal, 'holdForView')
    : go('showing', 'stopTimers', 'dropNext', reveal, 'beginShow');
}

/** A start: the item at the current index, or the next due one, or the wait for one. */
function begin(facts: CarouselFacts): CarouselTransition {
  if (!facts.hasItems) return go('noPlaylist', 'stopTimers', 'dropNext');
  if (facts.shownDue) return reveal('revealCurrent', facts.shownLoadsOnShow);
  return advance(facts);
}

/** A step: the next due item, or the wait for one. */
function advance(facts: CarouselFacts): CarouselTransition {
  if (!facts.hasItems) return go('noPlaylist', 'stopTimers', 'dropNext');
  if (facts.nextDue) return reveal('revealNext', facts.nextLoadsOnShow);
  return go('nothingDue', 'stopTimers', 'dropNext', 'waitForDue');
}

/** The playlist or the due set changed under a prepared view: it stays only if it still holds. */
function reconsiderPrepared(state: CarouselState, facts: CarouselFacts): CarouselTransition {
  if (facts.preparedHolds) return stay(state);
  if (state === 'awaitingNext') return advance(facts);
  if (facts.nextDue) return go('preparing', 'dropNext', 'prepareNext');
  return go('showing', 'dropNext');
}

/** Events that mean the same in every state where an item is on show (or being revealed). */
function onShow(
  state: CarouselState,
  event: CarouselEvent,
  facts: CarouselFacts,
): CarouselTransition | undefined {
  switch (event) {
    case 'showWanted':
      return stay(state);
    case 'stopped':
      return go('stopped', 'stopTimers', 'dropNext');
    case 'playlistEmptied':
      return go('noPlaylist', 'stopTimers', 'dropNext');
    case 'playlistReplaced':
      if (facts.shownOvertaken) return advance(facts);
      // The item on show was replaced by another: that one is shown, from its start.
      return facts.shownHolds ? undefined : begin(facts);
    case 'dueChanged':
      return facts.shownOvertaken ? advance(facts) : undefined;
    case 'watchdogOverstay':
      return advance(facts);
    case 'screenClosed':
      return go('closed', 'stopTimers', 'dropNext');
    default:
      return undefined;
  }
}

/** Events about the prepared view, in the states that have one. */
function preparedEvent(
  state: CarouselState,
  event: CarouselEvent,
  facts: CarouselFacts,
): CarouselTransition | undefined {
  switch (event) {
    case 'playlistReplaced':
    case 'dueChanged':
      return reconsiderPrepared(state, facts);
    case 'nextViewFailed':
      // Its item comes in its own turn all the same, with a view of its own.
      return state === 'awaitingNext' ? advance(facts) : go('showing', 'dropNext');
    case 'nextViewReleased':
      if (state === 'awaitingNext') return advance(facts);
      return facts.nextDue ? go('preparing', 'dropNext', 'prepareNext') : go('showing', 'dropNext');
    default:
      return undefined;
  }
}

/**
 * The carousel's one transition function: every event is answered in every state (an event
 * that means nothing in a state leaves it as it is, with nothing to do).
 */
export function transition(
  state: CarouselState,
  event: CarouselEvent,
  facts: CarouselFacts,
): CarouselTransition {
  if (state === 'closed') return stay(state);
  switch (state) {
    case 'stopped':
      if (event === 'showWanted') return begin(facts);
      // An item stopped on show that has long overstayed goes on, as if its timer was lost.
      if (event === 'watchdogOverstay') return advance(facts);
      if (event === 'screenClosed') return go('closed', 'stopTimers', 'dropNext');
      return stay(state);
    case 'noPlaylist':
      if (event === 'showWanted' || event === 'playlistReplaced') return begin(facts);
      if (event === 'stopped') return go('stopped', 'stopTimers');
      if (event === 'screenClosed') return go('closed', 'stopTimers');
      return stay(state);
    case 'nothingDue':
      switch (event) {
        case 'stopped':
          return go('stopped', 'stopTimers');
        case 'playlistEmptied':
          return go('noPlaylist', 'stopTimers');
        case 'showWanted':
        case 'playlistReplaced':
        case 'dueChanged':
        case 'watchdogOverstay':
          return facts.hasItems && facts.nextDue ? advance(facts) : stay(state);
        case 'screenClosed':
          return go('closed', 'stopTimers');
        default:
          return stay(state);
      }
    case 'revealing': {
      const common = onShow(state, event, facts);
      if (common) return common;
      if (event === 'viewOnScreen' || event === 'holdExpired') return go('showing', 'beginShow');
      return stay(state);
    }
    case 'showing': {
      const common = onShow(state, event, facts);
      if (common) return common;
      if (event === 'preparationDue' && facts.nextDue) return go('preparing', 'prepareNext');
      if (event === 'showTimerExpired') return advance(facts);
      return stay(state);
    }
    case 'preparing':
    case 'nextNotReady':
    case 'nextReady':
    case 'holdingStill': {
      const common = onShow(state, event, facts) ?? preparedEvent(state, event, facts);
      if (common) return common;
      if (event === 'nextViewReady') return stay(state === 'holdingStill' ? state : 'nextReady');
      // Not ready after all: the item on show goes on (a video plays) while the step waits.
      if (event === 'nextViewNotReady') return stay('nextNotReady');
      if (event === 'stillDue' && state === 'nextReady') return stay('holdingStill');
      // Nothing said yet: the display may not be built at all, so the step does not wait.
      if (event === 'showTimerExpired') {
        return state === 'nextNotReady' ? go('awaitingNext', 'awaitNext') : advance(facts);
      }
      return stay(state);
    }
    case 'awaitingNext': {
      const common = onShow(state, event, facts) ?? preparedEvent(state, event, facts);
      if (common) return common;
      if (event === 'nextViewReady' || event === 'revealWaitExpired') return advance(facts);
      return stay(state);
    }
  }
}
