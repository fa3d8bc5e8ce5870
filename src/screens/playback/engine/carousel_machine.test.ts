/*
 * Holds the carousel's transition function to hand-written answers. One suite runs every state of
 * the exported list against every event, 9 by 14 or 126 pairs, all with the facts in `USUAL`, and
 * looks the answer up in `TABLE`. The other changes one or two facts per row to reach the branches
 * that the usual facts never take. Both go through `written`, which flattens the next state and
 * its effects into one text, so a changed order of effects fails as surely as a missing one.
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

/** A playlist with items, the item on show due, another one due next, nothing prepared. */
const USUAL: CarouselFacts = {
  hasItems: true,
  shownDue: true,
  nextDue: true,
  preparedHolds: false,
};

/**
 * The answer of a step while something is due next. The timers stop and the prepared view goes
 * before the next item is shown, so nothing of the old item outlives the move.
 */
const STEP = 'showing+stopTimers,dropNext,showNext';
/**
 * Differs from `STEP` only in the last effect: the item at the current index is shown anew,
 * without moving on, because `shownDue` is true in the usual facts.
 */
const START = 'showing+stopTimers,dropNext,showCurrent';
/**
 * Has no `stopTimers`: the item on show keeps its running show timer while another next item is
 * named. It is expected here because `preparedHolds` is false in the usual facts; when true, the
 * state stays and nothing is done.
 */
const REPREPARE = 'preparing+dropNext,prepareNext';

/**
 * Every transition that does something with the usual facts, as "state+effects"; a pair that is
 * not listed leaves the state as it is and does nothing.
 */
const TABLE: Record<CarouselState, Partial<Record<CarouselEvent, string>>> = {
  stopped: { started: START, watchdogOverstay: STEP, screenClosed: 'closed+stopTimers,dropNext' },
  noPlaylist: {
    started: START,
    // A playlist that arrives once the show has begun starts it: no wait for a health check.
    playlistReplaced: START,
    stopped: 'stopped+stopTimers',
    screenClosed: 'closed+stopTimers',
  },
  nothingDue: {
    started: START,
    stopped: 'stopped+stopTimers',
    playlistReplaced: STEP,
    playlistEmptied: 'noPlaylist+stopTimers',
    dueChanged: STEP,
    watchdogOverstay: STEP,
    screenClosed: 'closed+stopTimers',
  },
  showing: {
    started: START,
    stopped: 'stopped+stopTimers,dropNext',
    playlistEmptied: 'noPlaylist+stopTimers,dropNext',
    preparationDue: 'preparing+prepareNext',
    showTimerExpired: STEP,
    watchdogOverstay: STEP,
    screenClosed: 'closed+stopTimers,dropNext',
  },
  preparing: {
    started: START,
    stopped: 'stopped+stopTimers,dropNext',
    playlistReplaced: REPREPARE,
    playlistEmptied: 'noPlaylist+stopTimers,dropNext',
    dueChanged: REPREPARE,
    // Nothing said yet (no display built, say): the step does not wait.
    showTimerExpired: STEP,
    nextViewReady: 'nextReady',
    nextViewNotReady: 'nextNotReady',
    nextViewFailed: 'showing+dropNext',
    nextViewReleased: REPREPARE,
    watchdogOverstay: STEP,
    screenClosed: 'closed+stopTimers,dropNext',
  },
  nextNotReady: {
    started: START,
    stopped: 'stopped+stopTimers,dropNext',
    playlistReplaced: REPREPARE,
    playlistEmptied: 'noPlaylist+stopTimers,dropNext',
    dueChanged: REPREPARE,
    showTimerExpired: 'awaitingNext+awaitNext',
    nextViewReady: 'nextReady',
    nextViewFailed: 'showing+dropNext',
    nextViewReleased: REPREPARE,
    watchdogOverstay: STEP,
    screenClosed: 'closed+stopTimers,dropNext',
  },
  nextReady: {
    started: START,
    stopped: 'stopped+stopTimers,dropNext',
    playlistReplaced: REPREPARE,
    playlistEmptied: 'noPlaylist+stopTimers,dropNext',
    dueChanged: REPREPARE,
    showTimerExpired: STEP,
    nextViewNotReady: 'nextNotReady',
    nextViewFailed: 'showing+dropNext',
    nextViewReleased: REPREPARE,
    watchdogOverstay: STEP,
    screenClosed: 'closed+stopTimers,dropNext',
  },
  awaitingNext: {
    started: START,
    stopped: 'stopped+stopTimers,dropNext',
    playlistReplaced: STEP,
    playlistEmptied: 'noPlaylist+stopTimers,dropNext',
    dueChanged: STEP,
    revealWaitExpired: STEP,
    nextViewReady: STEP,
    nextViewFailed: STEP,
    nextViewReleased: STEP,
    watchdogOverstay: STEP,
    screenClosed: 'closed+stopTimers,dropNext',
  },
  closed: {},
};

/**
 * Gives "preparing+prepareNext" for a state with effects and plain "nextReady" for one without,
 * the same notation as in `TABLE`.
 */
const written = (state: CarouselState, event: CarouselEvent, facts: CarouselFacts): string => {
  const { state: next, effects } = transition(state, event, facts);
  return effects.length > 0 ? `${next}+${effects.join(',')}` : next;
};

describe('the carousel machine', () => {
  // The pairs come from the exported arrays, so a state or event missing there is not tried.
  // `TABLE` must have a row for each state to compile, but an event left out of a row compiles and
  // is expected to do nothing.
  test.each(CAROUSEL_STATES.flatMap((state) => CAROUSEL_EVENTS.map((event) => [state, event])))(
    'in %s, %s',
    (state, event) => {
      // The pairs are inferred as arrays of the mixed union of states and events, so the casts
      // give each position its own type back.
      const s = state as CarouselState;
      const e = event as CarouselEvent;
      // An unlisted pair must answer the bare state: "closed" with "started" expects "closed",
      // with no effects.
      expect(written(s, e, USUAL)).toBe(TABLE[s][e] ?? s);
    },
  );

  // Each row names only the facts that differ from the usual ones. With `shownDue` false, a start
  // falls through to a step and gives `STEP`; with `nextDue` false as well, it ends in
  // "nothingDue". Rows that expect just a state also prove that no effect is asked for, such as an
  // awaited item that still holds and whose wait goes on.
  test.each<[string, CarouselState, CarouselEvent, Partial<CarouselFacts>, string]>([
    [
      'a start with an empty playlist',
      'stopped',
      'started',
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
    ['a start whose item on show is not due', 'stopped', 'started', { shownDue: false }, STEP],
    [
      'a start with nothing due at all',
      'stopped',
      'started',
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
  ])('%s', (_name, state, event, facts, expected) => {
    // The row's facts are spread last so that they win over the usual ones.
    expect(written(state, event, { ...USUAL, ...facts })).toBe(expected);
  });
});
