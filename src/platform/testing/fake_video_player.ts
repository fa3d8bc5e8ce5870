import type { VideoPlayer, VideoPlayerFactory } from '../video_player';

/** What a fake player's `initialize` does: resolve, reject, or wait for the test. */
export type FakeOpening = 'open' | Error | 'hold';

/** An in-memory video player that records what its owner did with it. */
export class FakeVideoPlayer implements VideoPlayer {
  looping = false;
  muted = false;
  isPlaying = false;
  initialized = false;
  released = false;
  errorDescription: string | undefined = undefined;
  width = 0;
  height = 0;
  readonly calls: string[] = [];
  readonly listeners = new Set<() => void>();
  private element: HTMLElement | undefined;
  private held: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly path: string,
    private readonly opening: FakeOpening,
    private readonly size: { width: number; height: number },
    private readonly playFailure: Error | undefined,
  ) {}

  /** A plain element made on first use, so tests without a DOM never need one. */
  get surface(): HTMLElement {
    if (!this.element) {
      this.element = document.createElement('div');
      this.element.dataset.fakeVideo = this.path;
    }
    return this.element;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.opening instanceof Error) return Promise.reject(this.opening);
    if (this.opening === 'hold') {
      return new Promise((resolve, reject) => {
        this.held = { resolve: () => (this.open(), resolve()), reject };
      });
    }
    this.open();
    return Promise.resolve();
  }

  /** Ends a held initialisation, successfully or with `error`. */
  finishOpening(error?: Error): void {
    const held = this.held;
    this.held = undefined;
    if (!held) throw new Error('No initialisation is being held');
    if (error) held.reject(error);
    else held.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping(${looping})`);
    this.looping = looping;
    return Promise.resolve();
  }

  setMuted(muted: boolean): Promise<void> {
    this.calls.push(`setMuted(${muted})`);
    this.muted = muted;
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.playFailure) return Promise.reject(this.playFailure);
    this.isPlaying = true;
    this.notify();
    return Promise.resolve();
  }

  pauseAfterFrame(): Promise<void> {
    this.calls.push('pauseAfterFrame');
    this.isPlaying = false;
    this.notify();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.isPlaying = false;
    this.notify();
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.isPlaying = false;
    this.listeners.clear();
    return Promise.resolve();
  }

  /** Puts the player in error and tells its listeners, as a decoder failure would. */
  failWith(description: string): void {
    this.errorDescription = description;
    this.notify();
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private open(): void {
    this.initialized = true;
    this.width = this.size.width;
    this.height = this.size.height;
  }
}

/**
 * Makes fake players. Each new player takes the next entry of `openings` (then `'open'`), the
 * current `size` and `playFailure`.
 */
export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly created: FakeVideoPlayer[] = [];
  openings: FakeOpening[] = [];
  size = { width: 1920, height: 1080 };
  playFailure: Error | undefined = undefined;

  createForFile(path: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(
      path,
      this.openings.shift() ?? 'open',
      { ...this.size },
      this.playFailure,
    );
    this.created.push(player);
    return player;
  }

  get last(): FakeVideoPlayer | undefined {
    return this.created.at(-1);
  }
}
