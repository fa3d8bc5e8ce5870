import type { AppContext } from '../../app/app_context';
import { useBoxVariables } from '../shared/box_variables';
import { frameSizes } from './frame_sizes';
import { SurfaceHost } from '../shared/surface_host';
import { useReadiness, type ReadinessListener } from '../shared/use_readiness';
import { useViewModel } from '../../view_model/use_view_model';
import {
  aspectRatioOf,
  VideoViewModel,
  videoViewReady,
  type VideoViewInputs,
} from './video_view_model';
import './video_view.css';

export interface VideoViewProps extends VideoViewInputs {
  context: AppContext;
  /** Told when the video is at its first frame (or failed for good) and when that changes. */
  onReadiness?: ReadinessListener;
}

/**
 * A video item: the cached file in a loop, centred at the largest size of its aspect ratio,
 * on black. Black with nothing else while it loads or when it cannot play.
 */
export function VideoView({
  source,
  isActive,
  still = false,
  prepare = false,
  context,
  onReadiness,
}: VideoViewProps) {
  const state = useViewModel(
    () => new VideoViewModel(context, { source, isActive, still, prepare }),
    { source, isActive, still, prepare },
  );
  useReadiness(videoViewReady(state), onReadiness);
  const player = state.videoPlayer;
  const ready = !state.hasError && !state.isLoading && state.isInitialized && player;
  const sizes = useBoxVariables<HTMLDivElement>(
    context.platform.boxSizes,
    ready ? frameSizes(aspectRatioOf(player)) : () => ({}),
  );
  return (
    <div
      ref={sizes}
      class="video-player-widget"
      data-state={state.hasError ? 'failed' : ready ? 'ready' : 'loading'}
    >
      {ready && (
        <div class="video-player-widget__frame">
          <SurfaceHost surface={player.surface} />
        </div>
      )}
    </div>
  );
}
