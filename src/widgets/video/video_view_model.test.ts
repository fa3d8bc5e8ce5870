/*
 * Drives the video view model without a view, through fake timers and players that record their
 * calls. A test starts a model, then feeds it new inputs through `update` or failures through the
 * player, and moves time by hand to see which attempts follow. Two things run through the cases:
 * one counter, with a limit of three, covers failed openings, failed plays and later player
 * errors; and an attempt that was overtaken, given a new source or disposed must have no further
 * effect on the model.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { FakeVideoPlayerFactory } from '../../platform/testing/fake_video_player';
import {
  VideoViewModel,
  aspectRatioOf,
  DEFAULT_ASPECT_RATIO,
  type VideoViewInputs,
} from './video_view_model';
import { createTestContext } from '../../testing/test_context';

const CLIP = '/downloads/clip.mp4';
const OTHER = '/downloads/other.mp4';

let fake: FakePlatform;
let videos: FakeVideoPlayerFactory;
let rebuilds: number;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  videos = new FakeVideoPlayerFactory();
  fake.platform.video = videos;
  // Both paths must exist, as a missing file fails for good before a player is made.
  fake.files.put(CLIP, 'clip');
  fake.files.put(OTHER, 'other');
  rebuilds = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a model and runs it as far as it gets with no time passing. With the default fakes it
 * comes back playing; with a held or failing opening it comes back in that state. Subscribing
 * before `start` makes `rebuilds` count from the first notification.
 */
async function mounted(inputs: Partial<VideoViewInputs> = {}) {
  const state = new VideoViewModel(createTestContext(fake), {
    source: CLIP,
    isActive: true,
    ...inputs,
  });
  state.subscribe(() => (rebuilds += 1));
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/**
 * Copies the values, so a snapshot taken earlier can be compared after the model has moved on.
 */
function flags(state: VideoViewModel) {
  const { isLoading, isInitialized, hasError, retryCount } = state;
  return { isLoading, isInitialized, hasError, retryCount };
}

/**
 * Players are listed in the order they were made, so the index is also the number of the attempt,
 * from 0.
 */
function player(index: number) {
  const created = videos.created[index];
  if (!created) throw new Error(`No player ${index}`);
  return created;
}

describe('VideoViewModel', () => {
  test('opens the file, loops it and plays it', async () => {
    const state = await mounted();
    expect(videos.created.map((p) => p.path)).toEqual([CLIP]);
    // The order matters: looping is set once the player is open and before it plays. A video that
    // starts on show is not muted at any point.
    expect(player(0).calls).toEqual(['initialize', 'setLooping(true)', 'play']);
    expect(player(0).isPlaying).toBe(true);
    expect(state.videoPlayer).toBe(player(0));
    expect(flags(state)).toEqual({
      isLoading: false,
      isInitialized: true,
      hasError: false,
      retryCount: 0,
    });
    // The whole opening gives a single notification, so the view goes from loading to ready in one
    // render.
    expect(rebuilds).toBe(1);
  });

  test.each([
    ['https address', 'https://cdn.example/clip.mp4'],
    ['http address', 'http://cdn.example/clip.mp4'],
    ['missing file', '/downloads/missing.mp4'],
  ])('a %s fails at once and is never retried', async (_kind, source) => {
    // These sources cannot get better by waiting, so they fail without using the counter:
    // `retryCount` stays 0, and a minute later there is still no player.
    const state = await mounted({ source });
    expect(flags(state)).toEqual({
      isLoading: false,
      isInitialized: false,
      hasError: true,
      retryCount: 0,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(videos.created).toHaveLength(0);
  });

  test('three failed initialisations end black after waits of 1 s and 2 s', async () => {
    videos.openings = [new Error('bad file'), new Error('bad file'), new Error('bad file')];
    const state = await mounted();
    expect(videos.created).toHaveLength(1);
    // Between attempts the model still counts as loading; `hasError` is kept for the final
    // failure.
    expect(flags(state)).toMatchObject({ hasError: false, isLoading: true, retryCount: 1 });

    // 999 ms and then 1 ms pin the first wait at exactly one second; the same split below pins the
    // second at two.
    await vi.advanceTimersByTimeAsync(999);
    expect(videos.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(videos.created).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(1_999);
    expect(videos.created).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(videos.created).toHaveLength(3);
    expect(flags(state)).toEqual({
      isLoading: false,
      isInitialized: false,
      hasError: true,
      retryCount: 3,
    });

    await vi.advanceTimersByTimeAsync(60_000);
    expect(videos.created).toHaveLength(3);
    // Each failed attempt has to give its player back, the last one included, though no newer
    // attempt replaces it.
    expect(videos.created.every((p) => p.released)).toBe(true);
    expect(state.videoPlayer).toBeUndefined();
  });

  test('a failed play counts like a failed initialisation', async () => {
    // Here the player opens and just `play` fails. The new attempt comes after 1 s, the wait of a
    // first failed opening, not the 2 s of a player error.
    videos.playFailure = new Error('decoder busy');
    const state = await mounted();
    expect(state.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(videos.created).toHaveLength(2);
  });

  test('a player error gets a new attempt after 2 s, and the third one ends black', async () => {
    const state = await mounted();
    // An error reported while playing is counted at once, but the new player is made after 2 s.
    player(0).failWith('decoding error');
    expect(state.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(videos.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(videos.created).toHaveLength(2);
    expect(player(0).released).toBe(true);
    expect(player(1).isPlaying).toBe(true);
    // A retry keeps the view bound to whichever player is current.
    expect(flags(state)).toMatchObject({ isInitialized: true, hasError: false });

    // The count goes on from 1 although player 1 opened and played: a successful retry does not
    // reset it. The wait is 2 s again and does not grow as it does for failed openings.
    player(1).failWith('stalled');
    await vi.advanceTimersByTimeAsync(2_000);
    player(2).failWith('stalled');
    expect(state.retryCount).toBe(3);
    await vi.advanceTimersByTimeAsync(2_000);
    // The third error uses up the limit, so no fourth player is made.
    expect(videos.created).toHaveLength(3);
    expect(state.hasError).toBe(true);
  });

  test('every notification that finds the player in error counts', async () => {
    const state = await mounted();
    player(0).failWith('decoding error');
    // `notify` reports again with the error still set. Nothing tells a repeat from a new error, so
    // one fault can use up several attempts: 1, 2, then 3.
    player(0).notify();
    expect(state.retryCount).toBe(2);
    player(0).notify();
    expect(state.retryCount).toBe(3);
    // Past the limit a notification marks the view failed and leaves isLoading alone.
    player(0).notify();
    expect(flags(state)).toMatchObject({ hasError: true, isLoading: false, retryCount: 3 });
  });

  test('isActive false pauses the video; true resumes the same player', async () => {
    const state = await mounted();
    state.update({ source: CLIP, isActive: false });
    expect(player(0).isPlaying).toBe(false);
    expect(player(0).released).toBe(false);
    state.update({ source: CLIP, isActive: true });
    // Resuming is put off to a later task, so `play` is not recorded until the timers have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(videos.created).toHaveLength(1);
    // No second `initialize`: pausing keeps the file open, and resuming takes up the same player.
    expect(player(0).calls).toEqual(['initialize', 'setLooping(true)', 'play', 'pause', 'play']);
    expect(player(0).isPlaying).toBe(true);
  });

  test('a video on show that holds still stops at its next frame, and plays on when the step is put off', async () => {
    const state = await mounted();
    // `still` ends in `pauseAfterFrame` where going inactive ends in `pause`; the view stays
    // active throughout.
    state.update({ source: CLIP, isActive: true, still: true });
    expect(player(0).isPlaying).toBe(false);
    state.update({ source: CLIP, isActive: true, still: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(player(0).calls).toEqual([
      'initialize',
      'setLooping(true)',
      'play',
      'pauseAfterFrame',
      'play',
    ]);
    expect(player(0).isPlaying).toBe(true);
  });

  test('a prepared video that is shown plays in a task after the one that shows it', async () => {
    const state = await mounted({ isActive: false, prepare: true });
    // Preparing opens the file while inactive. The mute comes before `initialize`, so there is no
    // moment at which the hidden video could be heard, and `play` is absent.
    expect(player(0).calls).toEqual(['setMuted(true)', 'initialize', 'setLooping(true)']);
    state.update({ source: CLIP, isActive: true, prepare: false });
    expect(player(0).isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // The sound is turned on before `play`, so the video is not silent at its start.
    expect(player(0).calls.slice(-2)).toEqual(['setMuted(false)', 'play']);
    expect(player(0).isPlaying).toBe(true);

    // Taken off, shown and taken off again within one task: it does not start.
    state.update({ source: CLIP, isActive: false });
    state.update({ source: CLIP, isActive: true });
    state.update({ source: CLIP, isActive: false });
    await vi.advanceTimersByTimeAsync(0);
    // The one `play` is from the first showing. The delayed start of the second found the view
    // inactive again and did nothing.
    expect(player(0).calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(player(0).isPlaying).toBe(false);
  });

  test('a view made inactive loads nothing until it becomes active', async () => {
    const state = await mounted({ isActive: false });
    // Without `prepare`, an inactive view does not even make a player; the first activation does
    // the whole opening.
    expect(videos.created).toHaveLength(0);
    state.update({ source: CLIP, isActive: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(player(0).isPlaying).toBe(true);
  });

  test('a new source releases the old player and starts again with a fresh counter', async () => {
    // One failure is queued, so player 0 fails and player 1, the retry, opens normally.
    videos.openings = [new Error('bad file')];
    const state = await mounted();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.retryCount).toBe(1);
    expect(player(1).isPlaying).toBe(true);

    state.update({ source: OTHER, isActive: true });
    // The old player is paused and released within `update`, before the new file is opened, so the
    // two do not play together.
    expect(player(1).calls.slice(-2)).toEqual(['pause', 'release']);
    // The new source gets its full three attempts, whatever the old one used up.
    expect(state.retryCount).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(player(2).path).toBe(OTHER);
    expect(player(2).isPlaying).toBe(true);
    expect(flags(state)).toMatchObject({ isInitialized: true, retryCount: 0 });
  });

  test('a retry pending for the old source does not run after a source change', async () => {
    videos.openings = [new Error('bad file')];
    const state = await mounted();
    state.update({ source: OTHER, isActive: true });
    // Far longer than the 1 s the old retry was waiting for; had it survived, a third player would
    // appear in the list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(videos.created.map((p) => p.path)).toEqual([CLIP, OTHER]);
  });

  test('a view removed while its player opens changes nothing and plays nothing', async () => {
    videos.openings = ['hold'];
    const state = await mounted();
    // Taken before `dispose`, with the number of rebuilds, so the comparison also shows that
    // listeners were not called afterwards.
    const before = { ...flags(state), rebuilds };
    state.dispose();
    expect(player(0).released).toBe(true);
    // The opening succeeds after the player was released. The attempt must notice this when it
    // resumes: no `setLooping` or `play` may follow `release`.
    player(0).finishOpening();
    await vi.advanceTimersByTimeAsync(0);
    expect(player(0).calls).toEqual(['initialize', 'release']);
    expect({ ...flags(state), rebuilds }).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a view removed while its file is looked up makes no player', async () => {
    // Built by hand because `mounted` lets the pending work finish. Here `dispose` has to come
    // while the file lookup is still under way, before a player exists to be released.
    const state = new VideoViewModel(createTestContext(fake), { source: CLIP, isActive: true });
    state.subscribe(() => (rebuilds += 1));
    state.start();
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(videos.created).toHaveLength(0);
    expect(rebuilds).toBe(0);
  });

  test('an attempt overtaken by a newer one stops quietly', async () => {
    videos.openings = ['hold', 'hold'];
    const state = await mounted();
    state.update({ source: CLIP, isActive: false });
    // Going active again while the first opening is still held starts a second attempt with its
    // own player, which takes the place of the first.
    state.update({ source: CLIP, isActive: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(player(0).released).toBe(true);

    // The overtaken opening finishes first. It must neither play its released player nor count as
    // a failure, so player 1 ends up playing with `retryCount` at 0.
    player(0).finishOpening();
    player(1).finishOpening();
    await vi.advanceTimersByTimeAsync(0);
    // The `pause` comes from the inactive input and the `release` from the second attempt.
    expect(player(0).calls).toEqual(['initialize', 'pause', 'release']);
    expect(player(1).isPlaying).toBe(true);
    expect(flags(state)).toMatchObject({ isInitialized: true, retryCount: 0 });
  });

  test('removal releases the player and leaves no timer behind', async () => {
    const state = await mounted();
    player(0).failWith('decoding error');
    // The one timer is the 2 s wait for the retry; `dispose` must clear it, or a new player would
    // open for a view that is gone.
    expect(vi.getTimerCount()).toBe(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.videoPlayer).toBeUndefined();
    expect(player(0).released).toBe(true);
  });
});

// A zero on either side gives the default ratio. Plain division would give NaN for 0 x 0, 0 for 0
// x 1080 and Infinity for 1920 x 0, none of which can size a frame.
describe('aspectRatioOf', () => {
  test.each([
    [1920, 1080, 16 / 9],
    [640, 480, 4 / 3],
    [1080, 1920, 9 / 16],
    [0, 0, DEFAULT_ASPECT_RATIO],
    [0, 1080, DEFAULT_ASPECT_RATIO],
    [1920, 0, DEFAULT_ASPECT_RATIO],
  ])('%i×%i → %f', (width, height, ratio) => {
    expect(aspectRatioOf({ width, height })).toBeCloseTo(ratio, 12);
  });
});
