/**
 * What each of the display's two slots holds. The slots keep their place in the document, so a
 * view never moves in it (a moved frame would load its page again, a moved video would pause):
 * the view on show is in one, the view prepared for the next step in the other, and a reveal
 * only swaps their roles.
 */
export type SlotRole = 'shown' | 'prepared' | 'leaving';

/** A view in a slot. */
export interface SlotView {
  /** Names the view: a new key in a slot is a new view. */
  readonly key: string;
  /** The item's `contentIdentity`. */
  readonly identity: string;
  readonly index: number;
  /** The show the view counts for (what a live view fetches for). */
  readonly showId: number;
  readonly role: SlotRole;
  /** The carousel's preparation a prepared view was made for. */
  readonly preparation?: number;
}

export type Slots = readonly [SlotView | undefined, SlotView | undefined];

export const EMPTY_SLOTS: Slots = [undefined, undefined];

/** An item the display is to show, or to prepare. */
export interface StagedItem {
  identity: string;
  index: number;
  showId: number;
}

export interface StageWanted {
  shown: StagedItem;
  upcoming?: StagedItem & { preparation: number };
  /** The view that left at the last reveal stays (held on screen) while no upcoming needs its slot. */
  keepLeaving?: boolean;
}

function withRole(view: SlotView, role: SlotRole, item?: StagedItem): SlotView {
  return item ? { ...view, role, index: item.index, showId: item.showId } : { ...view, role };
}

/**
 * The slots after `previous` for what is wanted now.
 *
 * - The view on show stays while its identity does (a live view then fetches for the new show).
 * - Otherwise the view prepared for this show (same identity and show) is revealed where it is,
 *   and the one that was on show leaves: hidden, then released at the next arrangement.
 * - Otherwise a new view is made in the other slot, and the one that was on show goes at once.
 * - The upcoming item is prepared in the slot not on show, unless it is the view on show (a
 *   playlist of one); a prepared view that is no longer upcoming is released at once.
 * - A leaving view is released at the next arrangement, unless `keepLeaving` holds it.
 */
export function arrangeSlots(previous: Slots, wanted: StageWanted): Slots {
  const { shown, upcoming } = wanted;
  const wasShown = previous.findIndex((view) => view?.role === 'shown');
  const onShow = wasShown >= 0 ? previous[wasShown] : undefined;
  let shownSlot: number;
  let shownView: SlotView;
  let revealed = false;
  if (onShow && onShow.identity === shown.identity) {
    shownSlot = wasShown;
    shownView = withRole(onShow, 'shown', shown);
  } else {
    const slot = previous.findIndex(
      (view) =>
        view?.role === 'prepared' &&
        view.identity === shown.identity &&
        view.showId === shown.showId,
    );
    const prepared = slot >= 0 ? previous[slot] : undefined;
    if (prepared) {
      shownSlot = slot;
      shownView = withRole(prepared, 'shown', shown);
      revealed = true;
    } else {
      shownSlot = wasShown === 0 ? 1 : 0;
      shownView = { ...shown, key: `${shown.identity}@${shown.showId}`, role: 'shown' };
    }
  }

  const otherSlot = shownSlot === 0 ? 1 : 0;
  const held = previous[otherSlot];
  let otherView: SlotView | undefined;
  if (upcoming && upcoming.identity !== shownView.identity) {
    otherView =
      held?.role === 'prepared' &&
      held.preparation === upcoming.preparation &&
      held.identity === upcoming.identity
        ? held
        : {
            ...upcoming,
            key: `${upcoming.identity}@${upcoming.showId}#${upcoming.preparation}`,
            role: 'prepared',
          };
  } else if (held && revealed && wasShown === otherSlot) {
    otherView = withRole(held, 'leaving');
  } else if (held?.role === 'leaving' && wanted.keepLeaving === true) {
    otherView = held;
  }
  return shownSlot === 0 ? [shownView, otherView] : [otherView, shownView];
}
