import { useLayoutEffect } from 'preact/hooks';
import type { ContentItem } from '../engine/content_item';
import type { NothingDue } from '../engine/schedule_filter';
import { cachedPicture, type ContentDependencies } from './content_view';
import { NothingDueView } from './nothing_due_view';
import { pictureKey } from './picture_cache';
import { ShowStage, type StageUpcoming } from './show_stage';

export interface BaseLayerProps {
  isLoading: boolean;
  isDownloading: boolean;
  contents: readonly ContentItem[];
  currentIndex: number;
  /** The item that comes next (the carousel's choice); by default the one after it in the list. */
  nextIndex?: number | null;
  /** Set while the playlist has items but none is due. */
  nothingDue?: NothingDue | null;
  /** The item whose view is prepared behind the one on show. */
  upcoming?: StageUpcoming;
  deps: ContentDependencies;
  /** Tells the carousel whether the view prepared for `preparation` can be shown. */
  onUpcomingReadiness?: (preparation: number, ready: boolean) => void;
  /** The item stepped to is not on screen yet: the view before it stays up (see `ShowStage`). */
  revealing?: boolean;
  /** The view of show `showId` is on screen (a page has loaded and painted). */
  onShownOnScreen?: (showId: number) => void;
  /** The view on show failed. */
  onShownFailed?: () => void;
  /** The layer shows all it has to show now: the view on show is ready, or a text is up. */
  onShown?: () => void;
  /** The next picture is decoded only once this settles (the first paint, at start). */
  afterFirstPaint?: Promise<void>;
  /** A view of the item on show or of the prepared one failed (each in its own slot). */
  onViewError?: (error: unknown) => void;
}

const ignoreReadiness = (): void => undefined;

/**
 * The index shown for `currentIndex`: a playlist replaced by a shorter one may leave the index
 * past its end until the carousel's next step, and the first item shows meanwhile.
 */
export function shownIndex(contents: readonly unknown[], currentIndex: number): number {
  return currentIndex >= 0 && currentIndex < contents.length ? currentIndex : 0;
}

/**
 * The `pictureKey`s of the playlist's cached pictures in the order the carousel comes to them
 * from `from` on, round the list once.
 */
export function picturesComingUp(
  contents: readonly ContentItem[],
  from: number,
  deps: ContentDependencies,
): string[] {
  const keys: string[] = [];
  for (let step = 0; step < contents.length; step += 1) {
    const item = contents[(from + step) % contents.length];
    const picture = item === undefined ? undefined : cachedPicture(item, deps);
    if (picture) keys.push(pictureKey(picture.path, picture.version));
  }
  return keys;
}

/**
 * The bottom layer: a spinner, the item on show, the nothing-due screen, nothing, or the
 * empty-playlist text.
 */
export function BaseLayer({
  isLoading,
  isDownloading,
  contents,
  currentIndex,
  nextIndex,
  nothingDue,
  upcoming,
  deps,
  onUpcomingReadiness = ignoreReadiness,
  revealing,
  onShownOnScreen,
  onShownFailed,
  onShown,
  afterFirstPaint,
  onViewError,
}: BaseLayerProps) {
  const index = shownIndex(contents, currentIndex);
  // The item to show once loading ends; its picture is decoded while the spinner still shows.
  const item = contents.length > 0 && !nothingDue ? contents[index] : undefined;
  const following = nextIndex === undefined ? (index + 1) % contents.length : nextIndex;
  const nextItem = contents.length > 0 && following !== null ? contents[following] : undefined;
  const current = item === undefined ? undefined : cachedPicture(item, deps);
  const next = nextItem === undefined ? undefined : cachedPicture(nextItem, deps);
  const currentKey = current && pictureKey(current.path, current.version);
  const nextKey = next && pictureKey(next.path, next.version);
  const comingUp = item === undefined ? [] : picturesComingUp(contents, index + 1, deps);
  const comingUpText = comingUp.join('\n');
  const { pictures } = deps;

  // Runs after the item's view has put its picture up, so the picture on show is known here.
  useLayoutEffect(() => {
    let live = true;
    pictures.keep(
      [currentKey, nextKey].filter((key) => key !== undefined),
      comingUp,
    );
    if (isLoading || currentKey === undefined) pictures.show(undefined);
    const decodeNext = () => {
      if (live && next !== undefined) pictures.request(next.path, next.version);
    };
    // Nor with the first paint, which rasters the current one.
    const decodeNextAfterPaint = () => {
      if (afterFirstPaint) void afterFirstPaint.then(decodeNext);
      else decodeNext();
    };
    // The next picture waits for the current one: they share one decoder, and the current one
    // is the one the screen is waiting for.
    const pending = current && pictures.request(current.path, current.version);
    if (pending?.status === 'loading') void pending.settled.then(decodeNextAfterPaint);
    else decodeNextAfterPaint();
    return () => {
      live = false;
    };
    // `current`, `next` and `comingUp` are read through their keys, which name path and version.
  }, [pictures, currentKey, nextKey, comingUpText, isLoading]);

  const showsText = !isLoading && item === undefined;
  useLayoutEffect(() => {
    if (showsText) onShown?.();
  }, [showsText]);

  let layer;
  if (isLoading) {
    layer = (
      <div class="pc-message">
        {/* Under the progress layer it would only show through as a pale ring beside the ring. */}
        <div
          class="pc-spinner"
          role="progressbar"
          aria-label="Carregando"
          style={isDownloading ? { visibility: 'hidden' } : undefined}
        />
      </div>
    );
  } else if (item !== undefined) {
    layer = (
      <ShowStage
        contents={contents}
        index={index}
        showId={deps.showId}
        upcoming={upcoming}
        deps={deps}
        onUpcomingReadiness={onUpcomingReadiness}
        revealing={revealing}
        onShownOnScreen={onShownOnScreen}
        onShownFailed={onShownFailed}
        onShownReady={onShown}
        onViewError={onViewError}
      />
    );
  } else if (nothingDue) {
    layer = <NothingDueView nothingDue={nothingDue} />;
  } else if (isDownloading) {
    layer = null;
  } else {
    layer = <div class="pc-message">Nenhum conteúdo disponível.</div>;
  }
  return (
    <div class="pc-layer" data-layer="base">
      {layer}
    </div>
  );
}
