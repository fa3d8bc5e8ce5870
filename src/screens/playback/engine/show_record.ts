/** One show of an item as the screen gave it, recorded when it ends or is cut short. */
export interface ShowRecord {
  readonly itemId: number;
  readonly title: string;
  readonly kind: string;
  /** The media file shown ("file_path"), and its cached version, for pictures and videos. */
  readonly file: string | null;
  readonly fileVersion: string | null;
  /** Wall clock, ms since the epoch. */
  readonly startedAt: number;
  readonly endedAt: number;
  /** Monotonic time on screen, ms. */
  readonly durationMs: number;
  /**
   * "played": on screen the whole time; "cut": on screen, ended early (a new playlist, a
   * command, the screen closed); "black": its slot showed nothing (no file, failed view);
   * "skipped": not shown because it could not play while another item could.
   */
  readonly outcome: 'played' | 'cut' | 'black' | 'skipped';
}
