import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CAPTURE_SKIP_ATTRIBUTE } from '../../../platform/screenshot';
import type { ContentItem } from '../engine/content_item';
import {
  contentIdentity,
  ContentView,
  loadsOnShow,
  type ContentDependencies,
} from './content_view';
import { requestFrame } from './next_frame';
import { arrangeSlots, EMPTY_SLOTS, type SlotView, type Slots } from './stage_slots';

/** The item whose view is prepared for the next step (the carousel's `upcoming`). */
export interface StageUpcoming {
  index: number;
  showId: number;
  preparation: number;
  /** The step is moments away: the view on show holds still (a video stops at its frame). */
  still?: boolean;
}

export interface ShowStageProps {
  contents: readonly ContentItem[];
  /** Index of the item on show, within `contents`. */
  index: number;
  /** The show it counts for. */
  showId: number;
  upcoming: StageUpcoming | undefined;
  deps: ContentDependencies;
  /** Tells the carousel whether the view prepared for `preparation` can be shown. */
  onUpcomingReadiness: (preparation: number, ready: boolean) => void;
  /** The view on show can be shown (its picture is up, its video at its first frame...). */
  onShownReady?: () => void;
  /** A view failed; its slot shows "Conteúdo indisponível" for that show, the other slot goes on. */
  onViewError?: (error: unknown) => void;
}

/**
 * A page is loaded only once it is on show (prepared, it could be heard before its turn): the
 * view before it stays on screen, above it, until it has loaded, for at most this long.
 */
export const HOLD_LIMIT_MS = 3_000;

/** The view held on screen after a reveal, and the one it waits for. */
interface Hold {
  leaving: string;
  shown: string;
}

/** The slot views of `slots` in a role. */
const inRole = (slots: Slots, role: SlotView['role']) => slots.find((view) => view?.role === role);

/**
 * The item on show and, behind it, the view prepared for the next step, in two slots that never
 * move in the document. At the step the prepared view is raised above the other in the same
 * render that hides the old one; the old one is released at the next frame. A revealed item
 * that loads only on show (a page) keeps the old one on screen until it can be shown.
 */
export function ShowStage({
  contents,
  index,
  showId,
  upcoming,
  deps,
  onUpcomingReadiness,
  onShownReady,
  onViewError,
}: ShowStageProps) {
  const slots = useRef<Slots>(EMPTY_SLOTS);
  const hold = useRef<Hold | undefined>(undefined);
  const [, setFrames] = useState(0);
  const item = contents[index] ?? null;
  const next = upcoming && upcoming.index < contents.length ? upcoming : undefined;
  const previous = slots.current;
  slots.current = arrangeSlots(previous, {
    shown: { identity: contentIdentity(item, index), index, showId },
    upcoming: next && {
      identity: contentIdentity(contents[next.index] ?? null, next.index),
      index: next.index,
      showId: next.showId,
      preparation: next.preparation,
    },
    keepLeaving: hold.current !== undefined,
  });
  const leavingView = inRole(slots.current, 'leaving');
  const shownView = inRole(slots.current, 'shown');
  const revealed =
    leavingView !== undefined &&
    previous.some((view) => view?.key === leavingView.key && view.role === 'shown');
  if (revealed && shownView && loadsOnShow(contents[shownView.index] ?? null)) {
    hold.current = { leaving: leavingView.key, shown: shownView.key };
  } else if (hold.current?.leaving !== leavingView?.key || hold.current?.shown !== shownView?.key) {
    // The held view gave its slot up, or another step came: the hold is over.
    hold.current = undefined;
  }
  const held = hold.current;
  const releaseHold = (from: Hold) => {
    if (hold.current !== from) return;
    hold.current = undefined;
    setFrames((count) => count + 1);
  };

  const leaving = leavingView !== undefined && held === undefined;
  useLayoutEffect(() => {
    if (!leaving) return;
    let live = true;
    // The frame of the reveal goes out first: a frame callback runs before that frame is
    // drawn, so the old view's release waits for the callback of the frame after it.
    requestFrame(() =>
      requestFrame(() => {
        if (live) setFrames((count) => count + 1);
      }),
    );
    return () => {
      live = false;
    };
  });

  const { clock } = deps.context.platform;
  useLayoutEffect(() => {
    if (!held) return;
    const limit = clock.setTimeout(() => releaseHold(held), HOLD_LIMIT_MS);
    return () => clock.clear(limit);
  }, [held]);

  const onShownReadiness = (key: string, ready: boolean) => {
    if (ready) onShownReady?.();
    const waitedFor = hold.current;
    if (!ready || waitedFor?.shown !== key) return;
    // Its first frame is drawn under the held view before that view goes.
    requestFrame(() => requestFrame(() => releaseHold(waitedFor)));
  };

  return (
    <>
      {slots.current.map((view, slot) => (
        <StageSlot
          key={slot}
          view={view}
          item={view ? (contents[view.index] ?? null) : null}
          deps={deps}
          still={view?.role === 'shown' && next?.still === true}
          held={view !== undefined && view.key === held?.leaving}
          onUpcomingReadiness={onUpcomingReadiness}
          onShownReadiness={onShownReadiness}
          onViewError={onViewError}
        />
      ))}
    </>
  );
}

function StageSlot({
  view,
  item,
  still,
  held,
  deps,
  onUpcomingReadiness,
  onShownReadiness,
  onViewError,
}: {
  view: SlotView | undefined;
  item: ContentItem;
  still: boolean;
  held: boolean;
  deps: ContentDependencies;
  onUpcomingReadiness: (preparation: number, ready: boolean) => void;
  onShownReadiness: (key: string, ready: boolean) => void;
  onViewError: ((error: unknown) => void) | undefined;
}) {
  const role = view?.role ?? 'empty';
  const hidden = role !== 'shown' ? { [CAPTURE_SKIP_ATTRIBUTE]: '' } : {};
  const preparation = view?.preparation;
  return (
    <div class="pc-slot" data-slot-role={role} data-slot-held={held ? '' : undefined} {...hidden}>
      {view && (
        <ContentView
          key={view.key}
          item={item}
          index={view.index}
          deps={{ ...deps, showId: view.showId }}
          onError={onViewError}
          stage={
            view.role === 'prepared' && preparation !== undefined
              ? {
                  role: 'prepared',
                  onReadiness: (ready) => onUpcomingReadiness(preparation, ready),
                }
              : {
                  role: view.role,
                  still,
                  onReadiness: (ready) => {
                    if (view.role === 'shown') onShownReadiness(view.key, ready);
                  },
                }
          }
        />
      )}
    </div>
  );
}
