import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CAPTURE_SKIP_ATTRIBUTE } from '../../../platform/screenshot';
import type { ContentItem } from '../engine/content_item';
import { contentIdentity, ContentView, type ContentDependencies } from './content_view';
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
 * The item on show and, behind it, the view prepared for the next step, in two slots that never
 * move in the document. At the step the prepared view is raised above the other in the same
 * render that hides the old one; the old one is released at the next frame.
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
  const [, setFrames] = useState(0);
  const item = contents[index] ?? null;
  const next = upcoming && upcoming.index < contents.length ? upcoming : undefined;
  slots.current = arrangeSlots(slots.current, {
    shown: { identity: contentIdentity(item, index), index, showId },
    upcoming: next && {
      identity: contentIdentity(contents[next.index] ?? null, next.index),
      index: next.index,
      showId: next.showId,
      preparation: next.preparation,
    },
  });
  const leaving = slots.current.some((view) => view?.role === 'leaving');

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

  return (
    <>
      {slots.current.map((view, slot) => (
        <StageSlot
          key={slot}
          view={view}
          item={view ? (contents[view.index] ?? null) : null}
          deps={deps}
          still={view?.role === 'shown' && next?.still === true}
          onUpcomingReadiness={onUpcomingReadiness}
          onShownReady={onShownReady}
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
  deps,
  onUpcomingReadiness,
  onShownReady,
  onViewError,
}: {
  view: SlotView | undefined;
  item: ContentItem;
  still: boolean;
  deps: ContentDependencies;
  onUpcomingReadiness: (preparation: number, ready: boolean) => void;
  onShownReady: (() => void) | undefined;
  onViewError: ((error: unknown) => void) | undefined;
}) {
  const role = view?.role ?? 'empty';
  const hidden = role !== 'shown' ? { [CAPTURE_SKIP_ATTRIBUTE]: '' } : {};
  const preparation = view?.preparation;
  return (
    <div class="pc-slot" data-slot-role={role} {...hidden}>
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
                    if (ready && view.role === 'shown') onShownReady?.();
                  },
                }
          }
        />
      )}
    </div>
  );
}
