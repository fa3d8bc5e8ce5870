// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { jsonResponse } from '../../../platform/testing/fake_http_client';
import { createFakePlatform, type FakePlatform } from '../../../platform/testing/fake_platform';
import { FakeVideoPlayerFactory } from '../../../platform/testing/fake_video_player';
import { FakeWebViewFactory } from '../../../platform/testing/fake_web_view';
import { cachedMedia } from '../../../testing/cached_media';
import { createTestContext } from '../../../testing/test_context';
import { elapse, fakeViewTime } from '../../../testing/view_time';
import type { ContentItem } from '../engine/content_item';
import type { ContentDependencies } from './content_view';
import { PictureCache } from './picture_cache';
import { CAPTURE_SKIP_ATTRIBUTE } from '../../../platform/screenshot';
import { ShowStage, type StageUpcoming } from './show_stage';

const CLIP = 'https://cdn.example/clip.mp4';
const PICTURE = 'https://cdn.example/a.jpg';
const PAGE = 'https://site.example/page';
const local = (address: string) => `/downloads/${address.split('/').pop() ?? ''}`;

const picture: ContentItem = { type: 'image', file_path: PICTURE };
const clip: ContentItem = { type: 'video', file_path: CLIP };
const page: ContentItem = { type: 'iframe', file_path: PAGE };
const news: ContentItem = { type: 'rss', config: { url: 'https://news.example/rss' } };

let fake: FakePlatform;
let videos: FakeVideoPlayerFactory;
let webViews: FakeWebViewFactory;
let deps: ContentDependencies;
/**
 * Pairs of preparation number and readiness, in the order the stage reported them.
 */
let readiness: [number, boolean][];
/** The shows the stage said are on screen. */
let onScreen: number[];

beforeEach(() => {
  fakeViewTime();
  fake = createFakePlatform();
  videos = new FakeVideoPlayerFactory();
  webViews = new FakeWebViewFactory();
  fake.platform.video = videos;
  fake.platform.webView = webViews;
  fake.knobs.connection = ['wifi'];
  // Stored under the paths `local` gives, the same mapping the media lookup below receives.
  fake.files.put(local(CLIP), 'clip');
  fake.files.put(local(PICTURE), 'picture');
  readiness = [];
  onScreen = [];
  deps = {
    context: createTestContext(fake),
    media: cachedMedia(fake.files, local),
    reportVideoFailure: () => undefined,
    pictures: new PictureCache(fake.platform.files, {
      decode: () => Promise.resolve(),
      objectUrls: { create: () => 'blob:test', revoke: () => undefined },
    }),
    showId: 0,
  };
});
afterEach(() => {
  // Unmounting comes first, while the picture cache the views use and the fake clock are still in
  // place.
  cleanup();
  deps.pictures.dispose();
  vi.useRealTimers();
});

/**
 * Renders the stage with the shared `deps`. The `showId` given here is the one a view sees,
 * because each slot overrides the one in `deps` with its own view's.
 */
function stage(
  contents: ContentItem[],
  index: number,
  showId: number,
  upcoming?: StageUpcoming,
  revealing = false,
) {
  return (
    <ShowStage
      contents={contents}
      index={index}
      showId={showId}
      upcoming={upcoming}
      deps={deps}
      revealing={revealing}
      onUpcomingReadiness={(preparation, ready) => readiness.push([preparation, ready])}
      onShownOnScreen={(show) => onScreen.push(show)}
    />
  );
}

/** The role of each slot and the identity of the view in it. */
function slots(container: Element): string[] {
  // Entries follow document order, so an entry's position in the list is its slot. Comparing whole
  // lists therefore also proves that no view changed slots.
  return [...container.querySelectorAll('.pc-slot')].map((slot) => {
    const frame = slot.querySelector('.pc-content');
    // The attribute that carries the key differs with the role. An empty slot has no frame at all
    // and reads `empty:`.
    const key =
      frame?.getAttribute('data-content-key') ??
      frame?.getAttribute('data-prepared-key') ??
      frame?.getAttribute('data-leaving-key');
    return `${slot.getAttribute('data-slot-role') ?? ''}:${key ?? ''}`;
  });
}

/** One frame of the fake clock's animation frames. */
const FRAME_MS = 16;

describe('the stage', () => {
  test('a video prepared behind opens paused and muted, then plays with sound when revealed', async () => {
    const contents = [picture, clip];
    // The preparation number differs from the index and the show, so a readiness report that
    // echoed the wrong one would be noticed.
    const upcoming = { index: 1, showId: 1, preparation: 4 };
    const { container, rerender } = render(stage(contents, 0, 0, upcoming));
    await elapse();
    // With nothing on show before, the shown view takes the first slot and the prepared one the
    // second.
    expect(slots(container)).toEqual([`shown:image_${PICTURE}_0`, `prepared:video_${CLIP}_1`]);
    const player = videos.last;
    // The mute comes before the opening, and no `play` is among the calls.
    expect(player?.calls).toEqual(['setMuted(true)', 'initialize', 'setLooping(true)']);
    expect(player?.isPlaying).toBe(false);
    expect(readiness).toEqual([
      [4, false],
      [4, true],
    ]);
    expect(
      container.querySelector('[data-slot-role="prepared"]')?.hasAttribute('data-capture-skip'),
    ).toBe(true);

    // Index 1 and show 1 both match the prepared view, so it is revealed in its slot. Another show
    // number would build a new view instead.
    rerender(stage(contents, 1, 1));
    // In the same render: raised where it is, the picture hidden behind it.
    expect(slots(container)).toEqual([`leaving:image_${PICTURE}_0`, `shown:video_${CLIP}_1`]);
    await elapse();
    expect(videos.created).toHaveLength(1);
    // The first three calls belong to the preparation. Sound is back before playing starts.
    expect(player?.calls.slice(3)).toEqual(['setMuted(false)', 'play']);
    expect(player?.isPlaying).toBe(true);
    await elapse(FRAME_MS);
    // Still there while the frame of the reveal is drawn.
    expect(slots(container)).toEqual([`leaving:image_${PICTURE}_0`, `shown:video_${CLIP}_1`]);
    await elapse(FRAME_MS);
    // The second nested frame callback renders the stage again, and that arrangement no longer
    // carries the leaving view over.
    expect(slots(container)).toEqual(['empty:', `shown:video_${CLIP}_1`]);
  });

  test('a video on show holds still while the step is moments away, and plays on if it is put off', async () => {
    const contents = [clip, picture];
    const upcoming = { index: 1, showId: 1, preparation: 4 };
    const { rerender } = render(stage(contents, 0, 0, upcoming));
    await elapse();
    const player = videos.last;
    expect(player?.isPlaying).toBe(true);
    // Identity, show and preparation are unchanged, so both views stay in their slots and only
    // `still` reaches the video.
    rerender(stage(contents, 0, 0, { ...upcoming, still: true }));
    await elapse();
    expect(player?.isPlaying).toBe(false);
    // Paused but kept open, so the same player can go on when the step is put off.
    expect(player?.released).toBe(false);
    rerender(stage(contents, 0, 0, upcoming));
    await elapse();
    expect(player?.isPlaying).toBe(true);
    expect(videos.created).toHaveLength(1);
  });

  test('a prepared view that is no longer upcoming is released at once', async () => {
    const { rerender } = render(
      stage([picture, clip], 0, 0, { index: 1, showId: 1, preparation: 1 }),
    );
    await elapse();
    // Nothing was revealed here, so the slot is emptied by this very render instead of passing
    // through the leaving role.
    rerender(stage([picture, clip], 0, 0));
    await elapse();
    expect(videos.last?.released).toBe(true);
  });

  test('a web page is not loaded while prepared; at its show the view before it stays up until the page has loaded', async () => {
    const contents = [picture, page];
    const { container, rerender } = render(
      stage(contents, 0, 0, { index: 1, showId: 1, preparation: 2 }),
    );
    await elapse();
    // Nothing of the page runs before its show, and the step need not wait for it.
    expect(webViews.created).toHaveLength(0);
    // Readiness is reported although no web view exists yet; otherwise the step would wait for a
    // page that loads only at its show.
    expect(readiness.at(-1)).toEqual([2, true]);

    // No upcoming item is passed with the hold: it would need the other slot and push the held
    // picture out.
    rerender(stage(contents, 1, 1, undefined, true));
    await elapse();
    expect(webViews.last?.loadedUrls).toEqual([PAGE]);
    const held = () => container.querySelector('[data-slot-held]');
    const captured = () =>
      [...container.querySelectorAll(`.pc-slot:not([${CAPTURE_SKIP_ATTRIBUTE}])`)].map((slot) =>
        slot.getAttribute('data-slot-role'),
      );
    // Ten frames are far more than the two after which a leaving view normally goes, so only the
    // hold can be keeping it.
    await elapse(10 * FRAME_MS);
    expect(held()?.getAttribute('data-slot-role')).toBe('leaving');
    expect(held()?.querySelector('[data-view="image"]')).not.toBeNull();
    // A screenshot now takes what is on screen: the picture held, not the page loading under it.
    expect(captured()).toEqual(['leaving']);
    expect(onScreen).toEqual([]);

    webViews.last?.startPage();
    webViews.last?.finishPage();
    await elapse();
    // Loading alone is not reported; the stage waits two more frames so the page has been drawn.
    expect(onScreen).toEqual([]);
    // Its first frame is drawn under the held view: then it is on screen.
    await elapse(2 * FRAME_MS);
    expect(onScreen).toEqual([1]);
    // The stage reports but does not end the hold itself. The picture stays until `revealing` is
    // turned off.
    expect(held()).not.toBeNull();
    // The carousel's show of the page starts; the view before it goes.
    rerender(stage(contents, 1, 1));
    // No time passes before this check: the picture left at an earlier render, so without the hold
    // this arrangement drops it immediately.
    expect(held()).toBeNull();
    expect(slots(container)).toEqual(['empty:', `shown:iframe_${PAGE}_1`]);
    expect(captured()).toEqual(['shown']);
    // One web view served the whole way through, so ending the hold did not load the page again.
    expect(webViews.created).toHaveLength(1);
  });

  test('a page whose hold the carousel ends before it loads is shown loading, and the view before it goes', async () => {
    const contents = [picture, page];
    const { container, rerender } = render(
      stage(contents, 0, 0, { index: 1, showId: 1, preparation: 2 }),
    );
    await elapse();
    rerender(stage(contents, 1, 1, undefined, true));
    await elapse(10 * FRAME_MS);
    expect(container.querySelector('[data-slot-held]')).not.toBeNull();
    // The page has neither started nor finished loading here; turning `revealing` off is enough to
    // end the hold.
    rerender(stage(contents, 1, 1));
    expect(container.querySelector('[data-slot-held]')).toBeNull();
    expect(slots(container)).toEqual(['empty:', `shown:iframe_${PAGE}_1`]);
    // The report depends on the page becoming ready, not on the hold ending, so nothing is sent
    // for a page still loading.
    expect(onScreen).toEqual([]);
  });

  test('a live view fetched ahead keeps that fetch for its show', async () => {
    fake.http.handler = () => jsonResponse(200, { noticias: [{ title: 'Manchete' }] });
    const contents = [picture, news];
    const { container, rerender } = render(
      stage(contents, 0, 0, { index: 1, showId: 1, preparation: 3 }),
    );
    await elapse();
    expect(readiness.at(-1)).toEqual([3, true]);
    rerender(stage(contents, 1, 1));
    await elapse();
    // A second request would mean the reveal had fetched again. The view was prepared for show 1
    // and is revealed for show 1, so its data still counts.
    expect(fake.http.requests).toHaveLength(1);
    expect(container.querySelector('[data-slot-role="shown"]')?.textContent).toContain('Manchete');
  });

  test('a picture prepared behind is put up ahead; the same picture on show moves over at the reveal', async () => {
    // The same item stands at two positions. Identity takes the index into account, so the second
    // gets a view of its own; equal identities would leave nothing prepared.
    const contents = [picture, picture];
    const { container, rerender } = render(
      stage(contents, 0, 0, { index: 1, showId: 1, preparation: 5 }),
    );
    await elapse();
    const states = () =>
      [...container.querySelectorAll('[data-view="image"]')].map((view) =>
        view.getAttribute('data-state'),
      );
    expect(states()).toEqual(['shown', 'waiting']);
    // The waiting view counts as ready although the image is still in the view on show.
    expect(readiness.at(-1)).toEqual([5, true]);
    rerender(stage(contents, 1, 1));
    // Checked without letting time pass, so the new view has its picture in the render of the
    // reveal, with no blank frame between.
    expect(states()).toEqual(['shown', 'shown']);
    // A single image element exists for both views, and the next check finds it in the slot now on
    // show: it was moved, not copied.
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(container.querySelector('[data-slot-role="shown"] img')).not.toBeNull();
  });
});
