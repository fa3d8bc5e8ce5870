/*
 * Puts a video view or a web page view on one stage element and hands a test the means to drive
 * and inspect them through `window.__views`. Files are first copied into the platform's documents
 * folder, then shown from there or from another source, each render replacing what the stage held.
 * Two longer runs step through a list of sources and wait, frame by frame, on the state the player
 * writes into its `data-state`. The object URL functions are wrapped before the platform is built,
 * so the count of live URLs covers what the views make and release.
 */
import { createAppContext } from '../../src/app/app_context';
import { render } from 'preact';
import type { AppContext } from '../../src/app/app_context';
import { ApiConfig } from '../../src/config/api_config';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { WebPageView } from '../../src/widgets/web_page/web_page_view';
import { VideoView } from '../../src/widgets/video/video_view';

/** Object URLs made and not yet revoked, to check that released players let go of theirs. */
const liveObjectUrls = new Set<string>();
/**
 * Kept before the replacement below, which calls it; looking it up on `URL` at call time would
 * make the wrapper call itself without end.
 */
const createObjectURL = URL.createObjectURL.bind(URL);
const revokeObjectURL = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (object: Blob | MediaSource) => {
  const url = createObjectURL(object);
  liveObjectUrls.add(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  liveObjectUrls.delete(url);
  revokeObjectURL(url);
};

const platform = createWebPlatform();
const context: AppContext = createAppContext(platform, ApiConfig.fromBuild(location.origin));
const stage = document.getElementById('stage') as HTMLElement;

/** Copies a file of the panel into the documents folder, as a download would. */
async function putFile(path: string, address: string): Promise<void> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`GET ${address}: ${response.status}`);
  // The path needs a folder part: "videos/a.mp4" creates "videos", while a path with no slash
  // would give -1 and lose its last character instead.
  await platform.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  const writer = await platform.files.openWrite(path);
  await writer.write(new Uint8Array(await response.arrayBuffer()));
  await writer.close();
}

/**
 * The source is the key: another source mounts a new player, while the same source with another
 * `isActive` updates the one in place.
 */
function showVideo(source: string, isActive = true): void {
  render(<VideoView key={source} source={source} isActive={isActive} context={context} />, stage);
}

/** The page view, whose readiness (its page has finished loading) the stage's "data-ready" shows. */
function showPage(url: string, isActive = true): void {
  // Cleared first, so that a value left by the page before is not taken for this one's.
  delete stage.dataset.ready;
  const onReadiness = (ready: boolean) => {
    stage.dataset.ready = String(ready);
  };
  render(
    <WebPageView
      key={url}
      url={url}
      isActive={isActive}
      context={context}
      onReadiness={onReadiness}
    />,
    stage,
  );
}

function clear(): void {
  render(null, stage);
}

function videoState(): string | undefined {
  return stage.querySelector<HTMLElement>('.video-player-widget')?.dataset.state;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Shows `sources` one after the other, each until it plays or fails, `steps` times in all. */
async function alternate(sources: string[], steps: number): Promise<string[]> {
  const outcomes = new Set<string>();
  for (let step = 0; step < steps; step += 1) {
    showVideo(sources[step % sources.length] ?? '');
    await nextFrame();
    // No time limit here: a video that neither plays nor fails keeps this waiting, so the caller
    // must set one.
    for (;;) {
      const video = stage.querySelector('video');
      const state = videoState();
      if (state === 'failed' || (state === 'ready' && video && !video.paused)) {
        outcomes.add(state);
        break;
      }
      await nextFrame();
    }
  }
  // Distinct outcomes, not one per step: ten steps that all play give just ["ready"].
  return [...outcomes];
}

/**
 * Like `alternate`, the way the display steps: each step shows the video prepared behind at the
 * step before, and prepares the next one, in two slots that keep their place.
 */
async function alternatePrepared(sources: string[], steps: number): Promise<string[]> {
  const outcomes = new Set<string>();
  // The key holds the step, so a view prepared as step 1 keeps its key, and its player, when step
  // 1 shows it.
  const view = (step: number, isActive: boolean) => {
    const source = sources[step % sources.length] ?? '';
    return (
      <VideoView
        key={`${step}:${source}`}
        source={source}
        isActive={isActive}
        prepare={!isActive}
        context={context}
      />
    );
  };
  for (let step = 0; step < steps; step += 1) {
    // Step 0 shows 0 in slot 0 and prepares 1 in slot 1; step 1 shows 1 in slot 1 and prepares 2
    // in slot 0.
    const slots = [0, 1].map((slot) =>
      slot === step % 2 ? view(step, true) : view(step + 1, false),
    );
    render(
      <>
        {slots.map((content, slot) => (
          <div key={slot} data-slot={slot === step % 2 ? 'shown' : 'prepared'}>
            {content}
          </div>
        ))}
      </>,
      stage,
    );
    await nextFrame();
    for (;;) {
      const shown = stage.querySelector('[data-slot="shown"] .video-player-widget');
      const prepared = stage.querySelector('[data-slot="prepared"] .video-player-widget');
      const video = stage.querySelector<HTMLVideoElement>('[data-slot="shown"] video');
      const state = (shown as HTMLElement | null)?.dataset.state;
      const ahead = (prepared as HTMLElement | null)?.dataset.state;
      // The step ends once the shown video plays or failed and the one behind has settled too,
      // giving pairs such as "ready/failed".
      if (
        (state === 'failed' || (state === 'ready' && video && !video.paused)) &&
        (ahead === 'ready' || ahead === 'failed')
      ) {
        outcomes.add(`${state}/${ahead}`);
        break;
      }
      await nextFrame();
    }
  }
  return [...outcomes];
}

function box(element: Element | null) {
  if (!element) return undefined;
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

/**
 * With two slots filled, the fields describe the first video in document order, which may be the
 * prepared one; `videos` counts the whole document.
 */
function videoInfo() {
  const video = stage.querySelector('video');
  return {
    state: videoState(),
    videos: document.querySelectorAll('video').length,
    liveObjectUrls: liveObjectUrls.size,
    currentTime: video?.currentTime,
    duration: video?.duration,
    paused: video?.paused,
    muted: video?.muted,
    loop: video?.loop,
    stage: box(stage),
    frame: box(stage.querySelector('.video-player-widget__frame')),
    video: box(video),
  };
}

Object.assign(window, {
  __views: { putFile, showVideo, showPage, clear, alternate, alternatePrepared, videoInfo },
});
const ready = document.getElementById('ready') as HTMLElement;
// Set last, so a test that waits for this text finds `__views` in place.
ready.textContent = 'ready';
