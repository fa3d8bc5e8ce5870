/**
 * One video from a file of the documents folder. Operations may complete later; a player is
 * used by one owner, which releases it when done.
 */
export interface VideoPlayer {
  /**
   * Opens the file and reads enough of it to know the video's size. Rejects when the file
   * cannot be opened or decoded; such a failure is not reported through `errorDescription`.
   */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Sound off or on; a player starts with sound. */
  setMuted(muted: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Pauses right after the next frame is on its way to the screen, so that the video stops at a
   * frame it has just shown; where the browser tells no frames, or nothing plays, at once.
   */
  pauseAfterFrame(): Promise<void>;
  /** Frees the decoder and the file; the player cannot be used afterwards. */
  release(): Promise<void>;
  readonly isPlaying: boolean;
  /** What went wrong after initialisation (a decoding failure, a stall), or undefined. */
  readonly errorDescription: string | undefined;
  /** Size of the video's frames in pixels; 0 while unknown. */
  readonly width: number;
  readonly height: number;
  /** Called at every change of the values above. Returns the call that removes the listener. */
  addListener(listener: () => void): () => void;
  /** The element that shows the current frame; the owner mounts it in its view. */
  readonly surface: HTMLElement;
}

export interface VideoPlayerFactory {
  /** A new, uninitialised player for the file at `path` (a documents-folder path). */
  createForFile(path: string): VideoPlayer;
}
