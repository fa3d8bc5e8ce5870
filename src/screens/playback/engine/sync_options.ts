/** How one playlist sync runs. */
export interface SyncOptions {
  /** Send the request even without a network link, and download every media file again. */
  forceDownload?: boolean;
  /** No progress screen and no carousel restart. */
  silent?: boolean;
  /**
   * The saved playlist was restored just before (the first load): offline, it is not restored
   * a second time, which would read the same values and scan the same folder again.
   */
  justRestored?: boolean;
}
