import { TimerGroup, type Clock, type TimerHandle } from '../clock';
import type { FileSystem } from '../file_system';
import type { VideoPlayer, VideoPlayerFactory } from '../video_player';

/** A video that should be playing and whose time has stood still this long has failed. */
export const STALL_LIMIT_MS = 10_000;
const STALL_CHECK_MS = 1_000;
/** A file whose first frame cannot be decoded within this time does not open. */
export const OPEN_LIMIT_MS = 10_000;

const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decoding error',
  4: 'format not supported',
};

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'Video error';
  const kind = MEDIA_ERRORS[error.code] ?? `error ${error.code}`;
  return error.message ? `Video ${kind}: ${error.message}` : `Video ${kind}`;
}

function isAutoplayRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/** The longest wait for a frame before a pause after the next frame pauses anyway. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * A `<video>` element on a `blob:` URL of the cached file. The browser reports no error when
 * the file under a playing video is replaced or removed, or when a decoder hangs: the video
 * just stops advancing. A watch on `currentTime` turns that into an error description.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly surface: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private readonly timers: TimerGroup;
  private objectUrl: string | undefined;
  private failure: string | undefined;
  private initialized = false;
  private released = false;
  private cancelOpening: ((error: Error) => void) | undefined;
  private shouldPlay = false;
  private stallTimer: TimerHandle | undefined;
  private lastTime = 0;
  private lastAdvanceAt = 0;

  constructor(
    private readonly path: string,
    private readonly files: FileSystem,
    private readonly clock: Clock,
  ) {
    this.timers = new TimerGroup(clock);
    const video = document.createElement('video');
    video.className = 'video-surface';
    video.playsInline = true;
    video.preload = 'auto';
    video.controls = false;
    video.disablePictureInPicture = true;
    for (const type of ['play', 'pause', 'ended', 'resize', 'volumechange']) {
      video.addEventListener(type, this.onChange);
    }
    video.addEventListener('error', this.onError);
    this.surface = video;
  }

  get isPlaying(): boolean {
    return this.initialized && !this.released && !this.surface.paused && !this.surface.ended;
  }
  get errorDescription(): string | undefined {
    return this.failure;
  }
  get width(): number {
    return this.surface.videoWidth;
  }
  get height(): number {
    return this.surface.videoHeight;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    this.assertUsable();
    const blob = await this.files.readFile(this.path);
    this.assertUsable();
    this.objectUrl = URL.createObjectURL(blob);
    const video = this.surface;
    await new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onOpenError);
        this.timers.clear(limit);
        this.cancelOpening = undefined;
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => finish();
      const onOpenError = () => finish(new Error(describeMediaError(video.error)));
      const limit = this.timers.setTimeout(
        () => finish(new Error(`Video not opened within ${OPEN_LIMIT_MS / 1000} s`)),
        OPEN_LIMIT_MS,
      );
      this.cancelOpening = finish;
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onOpenError);
      video.src = this.objectUrl ?? '';
    });
    this.initialized = true;
    this.notify();
  }

  setLooping(looping: boolean): Promise<void> {
    this.surface.loop = looping;
    return Promise.resolve();
  }

  setMuted(muted: boolean): Promise<void> {
    this.surface.muted = muted;
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.assertUsable();
    this.shouldPlay = true;
    this.watchForStall();
    try {
      await this.surface.play();
    } catch (error) {
      // Without a user gesture a browser may refuse sound; a muted video beats a still one.
      if (!isAutoplayRefusal(error) || this.surface.muted || this.released) throw error;
      this.surface.muted = true;
      await this.surface.play();
    }
  }

  pauseAfterFrame(): Promise<void> {
    const video = this.surface;
    if (this.released || video.paused || typeof video.requestVideoFrameCallback !== 'function') {
      return this.pause();
    }
    this.shouldPlay = false;
    this.timers.clear(this.stallTimer);
    this.stallTimer = undefined;
    return new Promise((resolve) => {
      let done = false;
      const stop = () => {
        if (done) return;
        done = true;
        this.timers.clear(limit);
        // A play asked for meanwhile wins: the video goes on.
        if (!this.released && !this.shouldPlay) video.pause();
        resolve();
      };
      video.requestVideoFrameCallback(stop);
      // A video that presents no frame (stalled, hidden) stops all the same.
      const limit = this.timers.setTimeout(stop, FRAME_WAIT_LIMIT_MS);
    });
  }

  pause(): Promise<void> {
    this.shouldPlay = false;
    this.timers.clear(this.stallTimer);
    this.stallTimer = undefined;
    if (!this.released) this.surface.pause();
    return Promise.resolve();
  }

  release(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.released = true;
    this.shouldPlay = false;
    this.timers.dispose();
    this.listeners.clear();
    this.cancelOpening?.(new Error('Video player released'));
    const video = this.surface;
    video.removeEventListener('error', this.onError);
    video.pause();
    // Dropping the source and reloading frees the decoder and the element's hold on the blob.
    video.removeAttribute('src');
    video.load();
    video.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    return Promise.resolve();
  }

  private assertUsable(): void {
    if (this.released) throw new Error('Video player released');
  }

  private watchForStall(): void {
    this.lastTime = this.surface.currentTime;
    this.lastAdvanceAt = this.clock.now();
    if (this.stallTimer) return;
    this.stallTimer = this.timers.setInterval(() => this.checkProgress(), STALL_CHECK_MS);
  }

  private checkProgress(): void {
    const video = this.surface;
    const now = this.clock.now();
    // A hidden page may have its media throttled; only a visible video must advance.
    if (!this.shouldPlay || this.failure || video.ended || document.hidden) {
      this.lastAdvanceAt = now;
      return;
    }
    if (video.currentTime !== this.lastTime) {
      this.lastTime = video.currentTime;
      this.lastAdvanceAt = now;
      return;
    }
    if (now - this.lastAdvanceAt < STALL_LIMIT_MS) return;
    this.failure = `Video stalled: no progress for ${STALL_LIMIT_MS / 1000} s at ${video.currentTime.toFixed(1)} s`;
    this.timers.clear(this.stallTimer);
    this.stallTimer = undefined;
    this.notify();
  }

  private readonly onChange = () => {
    if (this.initialized) this.notify();
  };

  private readonly onError = () => {
    // Before initialisation the failure rejects `initialize` instead.
    if (!this.initialized || this.released) return;
    this.failure = describeMediaError(this.surface.error);
    this.notify();
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Video players on `<video>` elements, reading cached files through `files`. */
export class HtmlVideoPlayerFactory implements VideoPlayerFactory {
  constructor(
    private readonly files: FileSystem,
    private readonly clock: Clock,
  ) {}

  createForFile(path: string): VideoPlayer {
    return new HtmlVideoPlayer(path, this.files, this.clock);
  }
}
