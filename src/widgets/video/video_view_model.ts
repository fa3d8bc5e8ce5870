import type { AppContext } from '../../app/app_context';
import { ChangeListeners, type ViewModelWithInputs } from '../../view_model/view_model';
import { Retries } from '../../async/retry';
import { TimerGroup } from '../../platform/clock';
import type { VideoPlayer } from '../../platform/video_player';

export interface VideoViewInputs {
  /** Local path of the cached video; the remote address while it is not cached. */
  source: string;
  /** True while the item is on show; false pauses the video. */
  isActive: boolean;
  /**
   * On show, the step is moments away: the video stops at the next frame it shows (timed to the
   * video's frames), so that the screen is still at the step; false again, it plays on.
   */
  still?: boolean;
  /**
   * Prepared behind the view on show, for the next step: while not active, the video is opened
   * to its first frame, paused and muted, so that it only has to play when it is shown.
   */
  prepare?: boolean;
}

/** The video is opened: it is on show or prepared to be. */
function opens(inputs: VideoViewInputs): boolean {
  return inputs.isActive || inputs.prepare === true;
}

/** The view's video can be shown: at its first frame, or failed for good (black). */
export function videoViewReady(
  state: Pick<VideoViewModel, 'hasError' | 'isLoading' | 'isInitialized' | 'videoPlayer'>,
): boolean {
  return (
    state.hasError || (!state.isLoading && state.isInitialized && state.videoPlayer !== undefined)
  );
}

/** Failed attempts after which the view gives up and stays black. */
export const VIDEO_ATTEMPT_LIMIT = 3;
/** Used while the player reports no usable size. */
export const DEFAULT_ASPECT_RATIO = 16 / 9;
const ERROR_RETRY_MS = 2_000;

/** A player that reported an error, as the retries see it. */
class PlayerFailed extends Error {
  override name = 'PlayerFailed';
}

function ignore(): void {
  // A pause or release that fails leaves nothing for the view to do.
}

/** Width over height as the player reports it, or 16:9 when that is not a positive number. */
export function aspectRatioOf(player: Pick<VideoPlayer, 'width' | 'height'>): number {
  const ratio = player.width / player.height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : DEFAULT_ASPECT_RATIO;
}

/**
 * State and operations of the video view: one looping video from the media cache, retried a
 * few times, black while loading or failed.
 */
export class VideoViewModel implements ViewModelWithInputs<VideoViewInputs> {
  videoPlayer: VideoPlayer | undefined = undefined;
  isLoading = true;
  isInitialized = false;
  hasError = false;

  private mounted = false;
  /** Bumped by a change of `source`, so attempts for the old file stop at their next step. */
  private generation = 0;
  /** Attempts under way, from the file test to the end of `initialize` or `play`. */
  private attempts = 0;
  /** The player was muted while prepared; it gets its sound when shown. */
  private mutedUntilShown = false;
  private readonly timers: TimerGroup;
  /**
   * Failed attempts: one that could not open or play is tried again a second longer after the
   * one before, a player in error after 2 s.
   */
  private readonly retries: Retries;
  private readonly listeners = new ChangeListeners();

  constructor(
    private readonly context: AppContext,
    public inputs: VideoViewInputs,
  ) {
    this.timers = new TimerGroup(context.platform.clock);
    this.retries = new Retries(this.timers, {
      attempts: VIDEO_ATTEMPT_LIMIT,
      waitMs: (failures, error) =>
        error instanceof PlayerFailed ? ERROR_RETRY_MS : failures * 1000,
    });
  }

  /** Failed attempts counted since the view last started afresh. */
  get retryCount(): number {
    return this.retries.count;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** The view is on screen. */
  start(): void {
    this.mounted = true;
    if (opens(this.inputs)) void this.initializeVideo();
  }

  /** The view is removed. */
  dispose(): void {
    this.mounted = false;
    this.timers.dispose();
    this.disposeController();
  }

  /** One attempt to open and play `source`. */
  async initializeVideo(): Promise<void> {
    if (this.retries.exhausted) {
      this.fail();
      return;
    }
    const generation = this.generation;
    const source = this.inputs.source;
    let player: VideoPlayer | undefined;
    this.attempts += 1;
    try {
      // Only cached files play; the screen builds a new view once the download is done.
      if (source.startsWith('http://') || source.startsWith('https://')) {
        this.fail();
        return;
      }
      const exists = await this.context.platform.files.fileExists(source);
      // A player made now would belong to nobody: removal has already released the view's.
      if (!this.mounted || generation !== this.generation) return;
      if (!exists) {
        this.fail();
        return;
      }
      player = this.context.platform.video.createForFile(source);
      this.takePlayer(player);
      player.addListener(() => this.onPlayerChanged());
      // A prepared video makes no sound before it is shown.
      this.mutedUntilShown = !this.inputs.isActive;
      if (this.mutedUntilShown) await player.setMuted(true);
      await player.initialize();
      if (!this.mounted || this.videoPlayer !== player) return;
      player.setLooping(true).catch(ignore);
      this.isLoading = false;
      this.isInitialized = true;
      this.hasError = false;
      this.listeners.notify();
      if (this.inputs.isActive) await this.play(player);
    } catch {
      // An attempt whose player was released under it (view removed, source changed, a later
      // attempt took over) has no failure of its own to count.
      if (generation !== this.generation || (player && this.videoPlayer !== player)) return;
      // A player that failed is of no more use; the next attempt makes its own.
      if (player) this.disposeController();
      if (!this.retries.failed(this.tryAgain)) this.fail();
    } finally {
      this.attempts -= 1;
    }
  }

  /** New inputs from the creator, compared with the ones before. */
  update(next: VideoViewInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (next.source !== previous.source) {
      this.generation += 1;
      this.timers.dispose();
      this.disposeController();
      this.isInitialized = false;
      this.isLoading = true;
      this.hasError = false;
      this.retries.reset();
      if (opens(next)) void this.initializeVideo();
      this.listeners.notify();
      return;
    }
    const still = next.isActive && next.still === true;
    if (next.isActive && previous.isActive && still !== (previous.still === true)) {
      if (!this.isInitialized || !this.videoPlayer) return;
      if (still) this.videoPlayer.pauseAfterFrame().catch(ignore);
      else this.play(this.videoPlayer).catch(ignore);
      return;
    }
    if (next.isActive === previous.isActive && opens(next) === opens(previous)) return;
    if (opens(next)) {
      // An attempt of the preparation under way, or its retry, goes on: it plays once shown.
      const working = this.attempts > 0 || this.timers.size > 0;
      if (!this.isInitialized && !this.hasError) {
        if (!(opens(previous) && working)) void this.initializeVideo();
      } else if (next.isActive && this.isInitialized && this.videoPlayer) {
        this.playInOwnTask(this.videoPlayer);
      }
    } else if (this.videoPlayer) {
      this.videoPlayer.pause().catch(ignore);
    }
  }

  /**
   * Starts an opened player in a task of its own. The step that shows a prepared video puts
   * its first frame on screen, and starting playback costs the page a millisecond or more,
   * which that frame would otherwise wait for.
   */
  private playInOwnTask(player: VideoPlayer): void {
    this.timers.setTimeout(() => {
      if (this.videoPlayer === player && this.inputs.isActive) this.play(player).catch(ignore);
    }, 0);
  }

  private async play(player: VideoPlayer): Promise<void> {
    if (this.mutedUntilShown) {
      this.mutedUntilShown = false;
      await player.setMuted(false);
    }
    await player.play();
  }

  /** Releases the player in use; the field is cleared first so nothing uses it meanwhile. */
  disposeController(): void {
    const player = this.videoPlayer;
    this.videoPlayer = undefined;
    if (player) releasePlayer(player);
  }

  /** The error listener: a player in error gets a new attempt after 2 s, within the limit. */
  private onPlayerChanged(): void {
    const player = this.videoPlayer;
    if (!player || player.errorDescription === undefined || !this.mounted) return;
    if (this.retries.exhausted || !this.retries.failed(this.tryAgain, new PlayerFailed())) {
      this.hasError = true;
      this.listeners.notify();
    }
  }

  /**
   * A new attempt's player replaces the one before, which is released at once: a player
   * nobody shows must not go on decoding, playing sound and holding its file.
   */
  private takePlayer(player: VideoPlayer): void {
    const previous = this.videoPlayer;
    this.videoPlayer = player;
    if (previous) releasePlayer(previous);
  }

  private readonly tryAgain = (): void => {
    if (this.mounted) void this.initializeVideo();
  };

  private fail(): void {
    if (!this.mounted) return;
    this.isLoading = false;
    this.hasError = true;
    this.listeners.notify();
  }
}

function releasePlayer(player: VideoPlayer): void {
  try {
    if (player.isPlaying) player.pause().catch(ignore);
    player.release().catch(ignore);
  } catch {
    // A player that throws on release is gone either way.
  }
}
