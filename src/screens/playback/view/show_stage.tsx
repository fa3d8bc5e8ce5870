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
  /**
   * The carousel holds the view before the one on show on screen, above it, until it says it
   * is on screen (a page that loads at its show) or its longest hold is over.
   */
  revealing?: boolean;
  /** The view on show can be shown (its picture is up, its video at its first frame...). */
  onShownReady?: () => void;
  /** The view of show `showId` is on screen, drawn: a page has loaded and painted. */
  onShownOnScreen?: (showId: number) => void;
  /** The view on show failed: its slot shows nothing for that show. */
  onShownFailed?: () => void;
  /** A view failed; its slot shows "Conteúdo indisponível" for that show, the other slot goes on. */
  onViewError?: (error: unknown) => void;
}

/** The slot views of `slots` in a role. */
const inRole = (slots: Slots, role: SlotView['role']) => slots.find((view) => view?.role === role);

/**
 * The item on show and, behind it, the view prepared for the next step, in two slots that never
 * move in the document. At the step the prepared view is raised above the other in the same
 * render that hides the old one; the old one is released at the next frame. While the carousel
 * is `revealing` an item that loads only on show (a page), the old one stays on screen above it
 * until the page has loaded and painted under it, which the stage tells (`onShownOnScreen`).
 * A screenshot captures what is on screen: the held view, not the page loading under it.
 */
export function ShowStage({
  contents,
  index,
  showId,
  upcoming,
  deps,
  onUpcomingReadiness,
  revealing = false,
  onShownReady,
  onShownOnScreen,
  onShownFailed,
  onViewError,
}: ShowStageProps) {
  const slots = useRef<Slots>(EMPTY_SLOTS);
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
    keepLeaving: revealing,
  });
  const leavingView = inRole(slots.current, 'leaving');
  const shownView = inRole(slots.current, 'shown');
  const held = revealing && shownView !== undefined && loadsOnShow(item) ? leavingView : undefined;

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

  const onShownReadiness = (ready: boolean) => {
    if (!ready) return;
    onShownReady?.();
    if (!loadsOnShow(item)) return;
    // Its first frame is drawn under the held view before that view goes.
    requestFrame(() => requestFrame(() => onShownOnScreen?.(showId)));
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
          held={view !== undefined && view.key === held?.key}
          holding={held !== undefined}
          onUpcomingReadiness={onUpcomingReadiness}
          onShownReadiness={onShownReadiness}
          onShownFailed={onShownFailed}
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
  holding,
  deps,
  onUpcomingReadiness,
  onShownReadiness,
  onShownFailed,
  onViewError,
}: {
  view: SlotView | undefined;
  item: ContentItem;
  still: boolean;
  /** This slot's view is held on screen above the one on show. */
  held: boolean;
  /** A view is held above the one on show, which is not on screen yet. */
  holding: boolean;
  deps: ContentDependencies;
  onUpcomingReadiness: (preparation: number, ready: boolean) => void;
  onShownReadiness: (ready: boolean) => void;
  onShownFailed: (() => void) | undefined;
  onViewError: ((error: unknown) => void) | undefined;
}) {
  const role = view?.role ?? 'empty';
  // What a screenshot takes is what is on screen: the held view, not the one loading under it.
  const onScreen = held || (role === 'shown' && !holding);
  const hidden = onScreen ? {} : { [CAPTURE_SKIP_ATTRIBUTE]: '' };
  const preparation = view?.preparation;
  return (
    <div class="pc-slot" data-slot-role={role} data-slot-held={held ? '' : undefined} {...hidden}>
      {view && (
        <ContentView
          key={view.key}
          item={item}
          index={view.index}
          deps={{ ...deps, showId: view.showId }}
          onError={(error) => {
            if (view.role === 'shown') onShownFailed?.();
            onViewError?.(error);
          }}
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
                    if (view.role === 'shown') onShownReadiness(ready);
                  },
                }
          }
        />
      )}
    </div>
  );
}
