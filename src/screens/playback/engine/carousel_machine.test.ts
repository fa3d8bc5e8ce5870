/*
 * Checks the transition function against written expectations, each a string made of the next
 * state and its effects in order. The first test crosses the whole state list with the whole event
 * list under one set of ordinary facts, looking the answer up in a table and falling back to
 * "nothing happens". The second overrides one or two of those facts per case, to reach the
 * branches the ordinary facts never take. Both go through one formatting helper, so its notation
 * and the strings in the tables have to change together. No state is carried between cases: each
 * makes a single call with its own starting state.
 */
import { describe, expect, test } from 'vitest';
import {
  CAROUSEL_EVENTS,
  CAROUSEL_STATES,
  transition,
  type CarouselEvent,
  type CarouselFacts,
  type CarouselState,
} from './carousel_machine';

/**
 * A playlist with items, the item on show due and unchanged, another one due next, nothing
 * prepared, no page.
 */
const USUAL: CarouselFacts = {
  hasItems: true,
  shownDue: true,
  nextDue: true,
  preparedHolds: false,
  shownHolds: true,
  shownOvertaken: false,
  shownLoadsOnShow: false,
  nextLoadsOnShow: false,
};

/**
 * With the usual facts an item is due next and its view does not load on show, so a step goes
 * straight to showing. The effects are compared in this exact order: the prepared view is dropped
 * before the next item is revealed.
 */
const STEP = 'showing+stopTimers,dropNext,revealNext,beginShow';
/**
 * Differs from a step only in its third effect: the item at the current index is due, so it is
 * shown anew rather than passed over. When that item is not due, a start gives the step string
 * instead.
 */
const START = 'showing+stopTimers,dropNext,revealCurrent,beginShow';
/**
 * There is no stopTimers here, because the item on show keeps its running show timer while only
 * the view prepared behind it is exchanged.
 */
const REPREPARE = 'preparing+dropNext,prepareNext';

/** What every state with an item on show (or being revealed) does alike. */
const ON_SHOW: Partial<Record<CarouselEvent, string>> = {
  stopped: 'stopped+stopTimers,dropNext',
  playlistEmptied: 'noPlaylist+stopTimers,dropNext',
  watchdogOverstay: STEP,
  screenClosed: 'closed+stopTimers,dropNext',
};

/** What the states with a prepared view do alike. */
const PREPARED: Partial<Record<CarouselEvent, string>> = {
  ...ON_SHOW,
  playlistReplaced: REPREPARE,
  dueChanged: REPREPARE,
  nextViewFailed: 'showing+dropNext',
  nextViewReleased: REPREPARE,
};

/**
 * Every transition that does something with the usual facts, as "state+effects"; a pair that is
 * not listed leaves the state as it is and does nothing. Wanting the show while it runs changes
 * nothing: one start, whoever asks.
 */
const TABLE: Record<CarouselState, Partial<Record<CarouselEvent, string>>> = {
  stopped: {
    showWanted: START,
    watchdogOverstay: STEP,
    screenClosed: 'closed+stopTimers,dropNext',
  },
  noPlaylist: {
    showWanted: START,
    // A playlist that arrives once the show has begun starts it: no wait for a health check.
    playlistReplaced: START,
    stopped: 'stopped+stopTimers',
    screenClosed: 'closed+stopTimers',
  },
  nothingDue: {
    showWanted: STEP,
    stopped: 'stopped+stopTimers',
    playlistReplaced: STEP,
    playlistEmptied: 'noPlaylist+stopTimers',
    dueChanged: STEP,
    watchdogOverstay: STEP,
    screenClosed: 'closed+stopTimers',
  },
  revealing: {
    ...ON_SHOW,
    viewOnScreen: 'showing+beginShow',
    holdExpired: 'showing+beginShow',
  },
  showing: {
    ...ON_SHOW,
    preparationDue: 'preparing+prepareNext',
    showTimerExpired: STEP,
  },
  preparing: {
    ...PREPARED,
    // Nothing said yet (no display built, say): the step does not wait.
    showTimerExpired: STEP,
    nextViewReady: 'nextReady',
    nextViewNotReady: 'nextNotReady',
  },
  nextNotReady: {
    ...PREPARED,
    showTimerExpired: 'awaitingNext+awaitNext',
    nextViewReady: 'nextReady',
  },
  nextReady: {
    ...PREPARED,
    stillDue: 'holdingStill',
    showTimerExpired: STEP,
    nextViewNotReady: 'nextNotReady',
  },
  holdingStill: {
    ...PREPARED,
    showTimerExpired: STEP,
    // Not ready after all: the item on show plays on while the step waits.
    nextViewNotReady: 'nextNotReady',
  },
  awaitingNext: {
    ...PREPARED,
    playlistReplaced: STEP,
    dueChanged: STEP,
    revealWaitExpired: STEP,
    nextViewReady: STEP,
    nextViewFailed: STEP,
    nextViewReleased: STEP,
  },
  closed: {},
};

/**
 * Showing with preparationDue gives "preparing+prepareNext", while showing with showWanted gives
 * plain "showing". A bare name therefore means no effects, not necessarily no move: preparing with
 * nextViewReady gives "nextReady".
 */
const written = (state: CarouselState, event: CarouselEvent, facts: CarouselFacts): string => {
  const { state: next, effects } = transition(state, event, facts);
  // Joining keeps the order of the effects, so the same effects in another order fail the
  // comparison. Without the length check, an empty list would leave a trailing plus sign that no
  // table entry has.
  return effects.length > 0 ? `${next}+${effects.join(',')}` : next;
};

describe('the carousel machine', () => {
  // Eleven states by seventeen events make 187 cases. The cases come from the two exported arrays,
  // so a new state or event is covered only once it is listed there as well as in its union type.
  test.each(CAROUSEL_STATES.flatMap((state) => CAROUSEL_EVENTS.map((event) => [state, event])))(
    'in %s, %s',
    (state, event) => {
      // The pairs are inferred as arrays of a mixed union, which loses the positions, so the casts
      // restore them. The state must stay first in the pair: "stopped" is both a state and an
      // event, so the name alone cannot tell them apart.
      const s = state as CarouselState;
      const e = event as CarouselEvent;
      // The fallback makes omissions count: a pair missing from the table must keep its state and
      // have no effects. The empty row for closed thus expects "closed" for every event.
      expect(written(s, e, USUAL)).toBe(TABLE[s][e] ?? s);
    },
  );

  // The explicit tuple type keeps each position's own type, so these cases need no casts, and a
  // misspelt state, event or fact is a type error.
  test.each<[string, CarouselState, CarouselEvent, Partial<CarouselFacts>, string]>([
    [
      'a start with an empty playlist',
      'stopped',
      'showWanted',
      { hasItems: false },
      'noPlaylist+stopTimers,dropNext',
    ],
    [
      'an empty playlist replacing an empty one',
      'noPlaylist',
      'playlistReplaced',
      { hasItems: false },
      'noPlaylist+stopTimers,dropNext',
    ],
    ['a start whose item on show is not due', 'stopped', 'showWanted', { shownDue: false }, STEP],
    [
      'a start with nothing due at all',
      'stopped',
      'showWanted',
      { shownDue: false, nextDue: false },
      'nothingDue+stopTimers,dropNext,waitForDue',
    ],
    [
      'an expiry with nothing due next',
      'showing',
      'showTimerExpired',
      { nextDue: false },
      'nothingDue+stopTimers,dropNext,waitForDue',
    ],
    [
      'the preparation time with nothing due next',
      'showing',
      'preparationDue',
      { nextDue: false },
      'showing',
    ],
    [
      'a due change that leaves nothing due',
      'nothingDue',
      'dueChanged',
      { nextDue: false },
      'nothingDue',
    ],
    [
      'a replaced playlist that keeps the prepared item',
      'nextReady',
      'playlistReplaced',
      { preparedHolds: true },
      'nextReady',
    ],
    [
      'a due change that keeps the prepared item',
      'preparing',
      'dueChanged',
      { preparedHolds: true },
      'preparing',
    ],
    [
      'a replaced playlist that keeps the awaited item',
      'awaitingNext',
      'playlistReplaced',
      { preparedHolds: true },
      'awaitingNext',
    ],
    [
      'a replaced playlist with nothing due next',
      'nextReady',
      'playlistReplaced',
      { nextDue: false },
      'showing+dropNext',
    ],
    [
      'a release with nothing due next',
      'preparing',
      'nextViewReleased',
      { nextDue: false },
      'showing+dropNext',
    ],
    [
      'a step to a page: held until it is on screen',
      'showing',
      'showTimerExpired',
      { nextLoadsOnShow: true },
      'revealing+stopTimers,dropNext,revealNext,holdForView',
    ],
    [
      'a start on a page',
      'stopped',
      'showWanted',
      { shownLoadsOnShow: true },
      'revealing+stopTimers,dropNext,revealCurrent,holdForView',
    ],
    [
      'a replaced playlist whose item on show changed: that item is shown from its start',
      'nextReady',
      'playlistReplaced',
      { shownHolds: false, preparedHolds: true },
      START,
    ],
    [
      'a replaced playlist that changed the item being revealed',
      'revealing',
      'playlistReplaced',
      { shownHolds: false },
      START,
    ],
    [
      'the show wanted while it stands still for lack of a due item that now came due',
      'nothingDue',
      'showWanted',
      { nextDue: false },
      'nothingDue',
    ],
  ])('%s', (_name, state, event, facts, expected) => {
    // The overrides are spread last so that they win over the usual facts. With nextDue false, an
    // expiring show timer finds nothing to reveal and yields
    // "nothingDue+stopTimers,dropNext,waitForDue".
    expect(written(state, event, { ...USUAL, ...facts })).toBe(expected);
  });
});
