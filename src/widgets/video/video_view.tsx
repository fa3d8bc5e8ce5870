import type { AppContext } from '../../app/app_context';
import { useBoxVariables } from '../shared/box_variables';
import { frameSizes } from './frame_sizes';
import { SurfaceHost } from '../shared/surface_host';
import { useViewModel } from '../../view_model/use_view_model';
import { aspectRatioOf, VideoViewModel, type VideoViewInputs } from './video_view_model';
import './video_view.css';

export interface VideoViewProps extends VideoViewInputs {
  context: AppContext;
}

/**
 * A video item: the cached file in a loop, centred at the largest size of its aspect ratio,
 * on black. Black with nothing else while it loads or when it cannot play.
 */
export function VideoView({ source, isActive, context }: VideoViewProps) {
  const state = useViewModel(() => new VideoViewModel(context, { source, isActive }), {
    source,
    isActive,
  });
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
