import type { PlaybackSnapshot } from '../engine/playback_engine';
import { BaseLayer, shownIndex } from './base_layer';
import { CaptureBoundary } from './capture_boundary';
import { contentIdentity, type ContentDependencies } from './content_view';
import './playback_view.css';
import { ProgressLayer } from './progress_layer';
import { SecretTapArea } from './secret_tap_area';
import { ViewErrorBoundary } from './view_error_boundary';

/** What of the engine's snapshot the view is built from. */
export type PlaybackFields = Omit<PlaybackSnapshot, 'showCount' | 'screenshotKey'>;

export interface PlaybackViewProps {
  fields: PlaybackFields;
  /** Names the capture boundary that screenshots are taken from. */
  captureKey: string;
  deps: ContentDependencies;
  onSecretTap: () => void;
  onViewError: (error: unknown) => void;
  /** Tells the carousel whether the view prepared for `preparation` can be shown. */
  onUpcomingReadiness: (preparation: number, ready: boolean) => void;
  /** The view of show `showId` is on screen (a page has loaded and painted). */
  onShownOnScreen?: (showId: number) => void;
  /** The view on show failed. */
  onShownFailed?: () => void;
  /** The base layer shows all it has to show now (the view on show is ready, or a text). */
  onShown?: () => void;
  /** Settles once the first screen has painted (the next picture's decode waits for it). */
  afterFirstPaint?: Promise<void>;
}

/** The show under way: the carousel's step, the loading display, and the item shown. */
function showKeyOf(fields: PlaybackFields, showId: number): string {
  const index = shownIndex(fields.contents, fields.currentIndex);
  const item = fields.contents[index];
  const shown = item === undefined ? 'none' : contentIdentity(item, index);
  return `${showId}:${fields.isLoading ? 'loading' : shown}`;
}

/**
 * The playback screen's page: base layer, progress layer, hidden tap area, in its boundary.
 * Each view fails alone, in its slot; the boundary around the base layer only catches what
 * fails outside the views.
 */
export function PlaybackView({
  fields,
  captureKey,
  deps,
  onSecretTap,
  onViewError,
  onUpcomingReadiness,
  onShownOnScreen,
  onShownFailed,
  onShown,
  afterFirstPaint,
}: PlaybackViewProps) {
  return (
    <CaptureBoundary captureKey={captureKey}>
      <div class="pc-page">
        <ViewErrorBoundary
          onError={onViewError}
          showKey={showKeyOf(fields, deps.showId)}
          fallback={
            <div class="pc-layer" data-layer="base">
              <div class="pc-message">Conteúdo indisponível</div>
            </div>
          }
        >
          <BaseLayer
            isLoading={fields.isLoading}
            isDownloading={fields.isDownloading}
            contents={fields.contents}
            currentIndex={fields.currentIndex}
            nextIndex={fields.nextIndex}
            nothingDue={fields.nothingDue}
            upcoming={fields.upcoming}
            deps={deps}
            onUpcomingReadiness={onUpcomingReadiness}
            revealing={fields.revealing}
            onShownOnScreen={onShownOnScreen}
            onShownFailed={onShownFailed}
            onShown={onShown}
            afterFirstPaint={afterFirstPaint}
            onViewError={onViewError}
          />
        </ViewErrorBoundary>
        {fields.isDownloading && (
          <ProgressLayer
            downloadProgress={fields.downloadProgress}
            downloadedFiles={fields.downloadedFiles}
            totalFiles={fields.totalFiles}
          />
        )}
        <SecretTapArea onTap={onSecretTap} />
      </div>
    </CaptureBoundary>
  );
}
