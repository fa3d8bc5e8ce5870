// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AppContext } from '../../app/app_context';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { FakeVideoPlayerFactory } from '../../platform/testing/fake_video_player';
import { VideoView } from './video_view';
import { elapse } from '../../testing/view_time';
import { createTestContext } from '../../testing/test_context';

let fake: FakePlatform;
let videos: FakeVideoPlayerFactory;
let context: AppContext;

// The fake timers come first, so that what the view schedules later is held until a test lets time
// pass. The two files must exist in the fake platform, or opening them would fail before a player
// is made.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  videos = new FakeVideoPlayerFactory();
  fake.platform.video = videos;
  fake.files.put('/downloads/a.mp4', 'a');
  fake.files.put('/downloads/b.mp4', 'b');
  context = createTestContext(fake);
});
afterEach(() => {
  // Views are removed while the fake timers are still installed, so timers set under them are also
  // cleared under them.
  cleanup();
  vi.useRealTimers();
});

function view(container: Element): HTMLElement {
  const root = container.querySelector<HTMLElement>('.video-player-widget');
  if (!root) throw new Error('No video view');
  return root;
}

/** The frame's width and height, as the view sets them from its box. */
function frameSize(container: Element): string[] {
  // Read from the inline style, where the hook writes them; a variable not set reads as an empty
  // string.
  const style = view(container).style;
  return [
    style.getPropertyValue('--video-frame-width'),
    style.getPropertyValue('--video-frame-height'),
  ];
}

test('black and empty while the player opens, then the video at its own aspect ratio', async () => {
  // The opening stays pending until `finishOpening`, which gives the test time to look at the
  // loading state.
  videos.openings = ['hold'];
  videos.size = { width: 640, height: 480 };
  const { container } = render(<VideoView source="/downloads/a.mp4" isActive context={context} />);
  await elapse();
  expect(view(container).dataset.state).toBe('loading');
  // No children at all: loading shows neither a spinner nor an empty frame.
  expect(view(container).childElementCount).toBe(0);

  videos.last?.finishOpening();
  await elapse();
  expect(view(container).dataset.state).toBe('ready');
  // The 1280 x 720 view holds a 4:3 frame of 960 x 720, black at the sides.
  expect(frameSize(container)).toEqual(['960px', '720px']);
  const frame = container.querySelector<HTMLElement>('.video-player-widget__frame');
  expect(frame?.querySelector('[data-fake-video="/downloads/a.mp4"]')).not.toBeNull();
});

// A size of 0 x 0 has no ratio, so the default of 16:9 applies: the width is the smaller of 1280
// and 720 x 16 / 9 = 1280, and the height is 1280 / (16 / 9) = 720.
test('a player without a size is framed at 16:9', async () => {
  videos.size = { width: 0, height: 0 };
  const { container } = render(<VideoView source="/downloads/a.mp4" isActive context={context} />);
  await elapse();
  expect(frameSize(container)).toEqual(['1280px', '720px']);
});

test('a view taller than the video frames it full width, black above and below', async () => {
  // Here the width is the limit: 900 x 4 / 3 = 1200 does not fit in 800, so the frame is 800 wide
  // and 800 / (4 / 3) = 600 high.
  fake.knobs.boxSize = { width: 800, height: 900 };
  videos.size = { width: 640, height: 480 };
  const { container } = render(<VideoView source="/downloads/a.mp4" isActive context={context} />);
  await elapse();
  expect(frameSize(container)).toEqual(['800px', '600px']);
});

// The view model refuses a network address, so the view goes to "failed" and shows the same bare
// black as while loading.
test('a remote source stays black with nothing in it', async () => {
  const { container } = render(
    <VideoView source="https://cdn.example/a.mp4" isActive context={context} />,
  );
  await elapse();
  expect(view(container).dataset.state).toBe('failed');
  expect(view(container).childElementCount).toBe(0);
});

test('a new source swaps the surface; removal releases the player', async () => {
  const { container, rerender, unmount } = render(
    <VideoView source="/downloads/a.mp4" isActive context={context} />,
  );
  await elapse();
  // Kept now because `videos.last` will point to the second file's player after the new source.
  const first = videos.last;
  rerender(<VideoView source="/downloads/b.mp4" isActive context={context} />);
  await elapse();
  // The old player has to be released as well as taken off the page; its surface leaving the
  // document does not show that by itself.
  expect(first?.released).toBe(true);
  expect(container.querySelector('[data-fake-video="/downloads/a.mp4"]')).toBeNull();
  expect(container.querySelector('[data-fake-video="/downloads/b.mp4"]')).not.toBeNull();

  // Effect cleanups run after the render, as effects do.
  await act(() => unmount());
  expect(videos.last?.released).toBe(true);
  // A timer left here would be a retry or a delayed play outliving the view.
  expect(vi.getTimerCount()).toBe(0);
});
