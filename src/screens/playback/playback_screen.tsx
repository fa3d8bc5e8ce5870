import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AppContext } from '../../app/app_context';
import { useViewModel } from '../../view_model/use_view_model';
import { PlaybackEngine } from './engine/playback_engine';
import { PlayLog } from './engine/play_log';
import { SCREENSHOT_PIXEL_RATIO } from './engine/screenshot';
import { useBackGuard } from '../shared/back_guard';
import { captureDisplay } from './view/capture_boundary';
import { requestFrame } from './view/next_frame';
import { loadsOnShow, type ContentDependencies } from './view/content_view';
import { PictureCache } from './view/picture_cache';
import { PlaybackView } from './view/playback_view';
import { WebPictures, WebPicturesContext } from '../../widgets/shared/web_pictures';
import { countSecretTap, openSettings, type SecretTapFields } from './view/secret_gesture';

/**
 * The playback screen: runs the playback engine for the bound player and shows its view, built
 * again at each of the engine's notifications (at most one per animation frame). Back never
 * leaves it: each refused Back starts a forced refresh of the playlist.
 */
export function PlaybackScreen({
  context,
  token,
  playerId,
}: {
  context: AppContext;
  token: string;
  playerId: number;
}) {
  const { platform } = context;
  const [afterFirstPaint] = useState(() => context.firstPaint.whenPainted());
  // Started in a layout effect: as soon as the screen is mounted, not a frame later, which is
  // time a start with no network spends before its first picture.
  const engine = useViewModel(
    () =>
      new PlaybackEngine({
        context,
        token,
        playerId,
        requestFrame,
        errorHandlers: context.errorHandlers,
        loadsOnShow,
        captureDisplay: (key) => captureDisplay(platform.screenshot, key, SCREENSHOT_PIXEL_RATIO),
        // What the first picture does not need waits until it is painted.
        afterFirstPaint,
      }),
  );
  const [playLog] = useState(
    () =>
      new PlayLog({
        store: platform.playLog,
        http: context.http,
        api: context.api,
        clock: platform.clock,
        connectivity: platform.connectivity,
        token,
        playerId,
        logger: platform.logger,
      }),
  );
  // Never unsubscribed: the show cut short as the screen closes comes last, from the disposal.
  useLayoutEffect(() => {
    engine.showEnded.subscribe((show) => void playLog.record(show));
    playLog.start();
    return () => playLog.dispose();
  }, [engine, playLog]);
  const [pictures] = useState(
    () =>
      new PictureCache(platform.files, {
        decode: (element) => platform.pictures.decode(element),
        readAhead: context.readAhead?.firstPicture,
        startPicture: context.startPicture,
      }),
  );
  const [webPictures] = useState(() => new WebPictures(platform.clock));
  // The screen owns every picture its views show, and lets them all go when it closes.
  useLayoutEffect(
    () => () => {
      pictures.dispose();
      webPictures.dispose();
    },
    [pictures, webPictures],
  );
  const taps = useRef<SecretTapFields>({ secretTapCount: 0, lastSecretTapAt: null });
  const firstShown = useRef(false);

  useBackGuard(platform.backKey, () => engine.controller.forceRefresh());

  const shown = engine.snapshot;
  const deps: ContentDependencies = {
    context,
    media: (filePath) => shown.media.get(filePath),
    reportVideoFailure: (address, type, failure) =>
      engine.reportVideoFailure(address, type, failure),
    pictures,
    showId: shown.showCount,
  };

  return (
    <main
      class="pc-screen"
      data-current-index={shown.currentIndex}
      data-loading={String(shown.isLoading)}
    >
      <WebPicturesContext.Provider value={webPictures}>
        <PlaybackView
          fields={shown}
          captureKey={shown.screenshotKey}
          deps={deps}
          onViewError={(error) => context.errorHandlers.report('view', error)}
          onUpcomingReadiness={(preparation, ready) =>
            engine.controller.upcomingReadiness(preparation, ready)
          }
          onShownOnScreen={(showId) => engine.controller.viewOnScreen(showId)}
          onShownFailed={() => engine.controller.shownFailed()}
          afterFirstPaint={afterFirstPaint}
          onShown={() => {
            if (firstShown.current) return;
            firstShown.current = true;
            // Called before the browser paints: the frame callback after the next is past it.
            requestFrame(() => requestFrame(() => context.firstPaint.painted()));
          }}
          onSecretTap={() =>
            countSecretTap(taps.current, platform.clock.now(), () => void openSettings(context))
          }
        />
      </WebPicturesContext.Provider>
    </main>
  );
}
