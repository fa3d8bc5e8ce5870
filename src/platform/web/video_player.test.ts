// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryFileSystem } from '../testing/memory_file_system';
import { runtimeClock } from './clock';
import { HtmlVideoPlayer, OPEN_LIMIT_MS, STALL_LIMIT_MS } from './video_player';

const PATH = '/downloads/clip.mp4';

let files: MemoryFileSystem;
/**
 * Addresses passed to `revokeObjectURL`, in call order, so an exact comparison also catches a
 * second revocation.
 */
let revoked: string[];

beforeEach(() => {
  vi.useFakeTimers();
  files = new MemoryFileSystem();
  files.put(PATH, 'not really a video');
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:clip');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
});
afterEach(() => {
  vi.useRealTimers();
});

/** A player whose element answers the way a browser's would, driven by the test. */
function playerWithElement() {
  const player = new HtmlVideoPlayer(PATH, files, runtimeClock);
  const video = player.surface;
  const media = { currentTime: 0, paused: true };
  // An own property hides the element's built-in one. It has only a getter: a test moves the video
  // by writing `media.currentTime`.
  Object.defineProperty(video, 'currentTime', { get: () => media.currentTime });
  Object.defineProperty(video, 'paused', { get: () => media.paused });
  Object.defineProperty(video, 'ended', { get: () => false });
  // Flips `paused` and resolves but fires no "play" event, so `play()` by itself adds no call to
  // `changes`.
  const play = vi.spyOn(video, 'play').mockImplementation(() => {
    media.paused = false;
    return Promise.resolve();
  });
  vi.spyOn(video, 'pause').mockImplementation(() => {
    media.paused = true;
  });
  vi.spyOn(video, 'load').mockImplementation(() => undefined);
  const changes = vi.fn();
  player.addListener(changes);
  return { player, video, media, play, changes };
}

async function opened() {
  const parts = playerWithElement();
  const initializing = parts.player.initialize();
  // `initialize` attaches its "loadeddata" listener only after the file has been read. Advancing
  // by 0 ms lets those promises settle; an event sent earlier would be missed, and opening would
  // run into its time limit.
  await vi.advanceTimersByTimeAsync(0);
  parts.video.dispatchEvent(new Event('loadeddata'));
  await initializing;
  return parts;
}

test('opens the cached file through a blob: URL and revokes it on release', async () => {
  const { player, video } = await opened();
  expect(video.getAttribute('src')).toBe('blob:clip');
  // Mounted first, so that `isConnected` being false below shows that `release` took the element
  // out of the document.
  document.body.append(video);
  await player.release();
  expect(revoked).toEqual(['blob:clip']);
  expect(video.hasAttribute('src')).toBe(false);
  expect(video.isConnected).toBe(false);
  await expect(player.play()).rejects.toThrow('released');
});

test('a file that does not open rejects initialize without an error description', async () => {
  const { player, video, changes } = playerWithElement();
  const initializing = player.initialize();
  await vi.advanceTimersByTimeAsync(0);
  // Both error listeners of the player receive this event. The permanent one ignores it because
  // the player is not initialized yet; the one for opening rejects `initialize`.
  video.dispatchEvent(new Event('error'));
  await expect(initializing).rejects.toThrow('Video');
  expect(player.errorDescription).toBeUndefined();
  expect(changes).not.toHaveBeenCalled();
});

test('a file whose first frame never comes fails after the opening limit', async () => {
  const { player } = playerWithElement();
  const initializing = player.initialize();
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when the limit fires inside the next line.
  const outcome = expect(initializing).rejects.toThrow(`${OPEN_LIMIT_MS / 1000} s`);
  await vi.advanceTimersByTimeAsync(OPEN_LIMIT_MS);
  await outcome;
});

test('a decoding error after opening becomes the error description', async () => {
  const { player, video, changes } = await opened();
  // Forgets the notification that `initialize` sent on success, so the count below covers the
  // error alone.
  changes.mockClear();
  video.dispatchEvent(new Event('error'));
  expect(player.errorDescription).toMatch(/^Video/);
  expect(changes).toHaveBeenCalledTimes(1);
});

test('a playing video whose time stands still for 10 s reports an error', async () => {
  const { player, media, changes } = await opened();
  await player.play();
  changes.mockClear();
  // Half a second of video for each second of clock: slow, but every check finds a new time. The
  // last advance is seen at 30 s, and the stall is counted from there.
  for (let second = 1; second <= 30; second += 1) {
    media.currentTime = second / 2;
    await vi.advanceTimersByTimeAsync(1_000);
  }
  expect(player.errorDescription).toBeUndefined();

  // Checks run each second. At 39 s the video has stood still for 9 s, under the limit; the check
  // at 40 s finds 10 s and fails it.
  await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS - 1_000);
  expect(player.errorDescription).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(player.errorDescription).toMatch(/stalled/);
  expect(changes).toHaveBeenCalledTimes(1);
  // The failure also ends the check interval, so the same stall is not reported again.
  expect(vi.getTimerCount()).toBe(0);
});

test('a paused video is not watched', async () => {
  const { player } = await opened();
  await player.play();
  await player.pause();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(player.errorDescription).toBeUndefined();
  expect(vi.getTimerCount()).toBe(0);
});

test('when sound is refused the video plays muted', async () => {
  const { player, video, play } = await opened();
  // Only the next call is refused. The retry reaches the usual mock, which sets `paused` to false,
  // and `isPlaying` depends on that.
  play.mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'));
  await player.play();
  expect(play).toHaveBeenCalledTimes(2);
  expect(video.muted).toBe(true);
  expect(player.isPlaying).toBe(true);
});

test('other refusals to play are failures', async () => {
  const { player, video, play } = await opened();
  play.mockRejectedValueOnce(new DOMException('no decoder', 'NotSupportedError'));
  await expect(player.play()).rejects.toThrow('no decoder');
  // Muting is kept for `NotAllowedError`; with any other error the sound setting stays as it was.
  expect(video.muted).toBe(false);
});
