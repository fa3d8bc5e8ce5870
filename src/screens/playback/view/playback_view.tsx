import type { PlaybackSnapshot } from '../engine/playback_engine';
import { BaseLayer } from './base_layer';
import { CaptureBoundary } from './capture_boundary';
import type { ContentDependencies } from './content_view';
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
  /** Counts the rebuilds: a view that failed to build is tried again at the next one. */
  revision: number;
  onViewError: (error: unknown) => void;
}

/** The playback screen's page: base layer, progress layer, hidden tap area, in its boundary. */
export function PlaybackView({
  fields,
  captureKey,
  deps,
  onSecretTap,
  revision,
  onViewError,
}: PlaybackViewProps) {
  return (
    <CaptureBoundary captureKey={captureKey}>
      <div class="pc-page">
        <ViewErrorBoundary onError={onViewError} revision={revision}>
          <BaseLayer
            isLoading={fields.isLoading}
            isDownloading={fields.isDownloading}
            contents={fields.contents}
            currentIndex={fields.currentIndex}
            deps={deps}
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
