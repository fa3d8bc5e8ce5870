import type { AppContext } from '../../app/app_context';
import { SurfaceHost } from '../shared/surface_host';
import { useStateObject } from './use_state_object';
import {
  _VideoPlayerWidgetState,
  aspectRatioOf,
  type VideoPlayerWidgetInputs,
} from './video_view_model';
import './video_view.css';

export interface VideoPlayerWidgetProps extends VideoPlayerWidgetInputs {
  context: AppContext;
}

/**
 * A video item: the cached file in a loop, centred at the largest size of its aspect ratio,
 * on black. Black with nothing else while it loads or when it cannot play.
 */
export function VideoPlayerWidget({ source, isActive, context }: VideoPlayerWidgetProps) {
  const state = useStateObject(
    (rebuild) => new _VideoPlayerWidgetState(context, { source, isActive }, rebuild),
    { source, isActive },
    [source, isActive],
  );
  const player = state.videoPlayer;
  const ready = !state.hasError && !state.isLoading && state.isInitialized && player;
  return (
    <div
      class="video-player-widget"
      data-state={state.hasError ? 'failed' : ready ? 'ready' : 'loading'}
    >
      {ready && (
        <div
          class="video-player-widget__frame"
          style={{ '--video-aspect': String(aspectRatioOf(player)) }}
        >
          <SurfaceHost surface={player.surface} />
        </div>
      )}
    </div>
  );
}
