import type { AppContext } from '../app_context';
import { useBoxVariables } from './shared/box_variables';
import { frameSizes } from './video/frame_sizes';
import { SurfaceHost } from './video/surface_host';
import { useStateObject } from './video/use_state_object';
import {
  _VideoPlayerWidgetState,
  aspectRatioOf,
  type VideoPlayerWidgetInputs,
} from './video_player_widget_state';
import './video_player_widget.css';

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
