import { useLayoutEffect, useState } from 'preact/hooks';
import type { AppContext } from '../app_context';
import { useBackGuard } from './player_contents/display/back_guard';
import type { ContentDependencies } from './player_contents/display/content_widget';
import { PictureCache } from './player_contents/display/picture_cache';
import { PlaybackDisplay } from './player_contents/display/playback_display';
import { _onSecretTap, _openSettings } from './player_contents/display/secret_gesture';
import { _PlayerContentsScreenState } from './player_contents/player_contents_state';

/**
 * The playback screen: runs the playback engine for the bound player and shows its display,
 * built again at each of the engine's rebuilds (at most one per animation frame). Back never
 * leaves it: each refused Back starts a forced refresh of the playlist.
 */
export function PlayerContentsScreen({
  context,
  token,
  playerId,
}: {
  context: AppContext;
  token: string;
  playerId: number;
}) {
  const [state] = useState(
    () =>
      new _PlayerContentsScreenState({
        context,
        token,
        playerId,
        requestFrame: (callback) => requestAnimationFrame(() => callback()),
        errorHandlers: context.errorHandlers,
      }),
  );
  const [pictures] = useState(
    () =>
      new PictureCache(context.platform.files, {
        decode: (element) => context.platform.pictures.decode(element),
      }),
  );
  const [revision, setRevision] = useState(0);

  // A layout effect: the engine starts as soon as the screen is mounted, not a frame later,
  // which is time a start with no network spends before its first picture.
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(() => setRevision((count) => count + 1));
    state.initState();
    return () => {
      unsubscribe();
      state.dispose();
      pictures.dispose();
    };
  }, [state, pictures]);

  useBackGuard(context.platform.backKey, () => void state.sync._manualUpdate());

  const deps: ContentDependencies = {
    context,
    getLocalFilePath: (address) => state.cache._getLocalFilePath(address),
    fileExists: (path) => context.platform.files.fileExistsSync(path),
    fileVersion: (path) => state.fileVersion(path),
    downloadMissingFile: (address) => void state.cache._downloadMissingFile(address),
    pictures,
    showId: state.carousel.showCount,
  };

  return (
    <main
      class="pc-screen"
      data-current-index={state.currentIndex}
      data-loading={String(state.isLoading)}
    >
      <PlaybackDisplay
        fields={state}
        captureKey={state.screenshotKey}
        deps={deps}
        revision={revision}
        onViewError={(error) => context.errorHandlers.report('view', error)}
        onSecretTap={() =>
          _onSecretTap(state, context.platform.clock.now(), () => void _openSettings(context))
        }
      />
    </main>
  );
}
