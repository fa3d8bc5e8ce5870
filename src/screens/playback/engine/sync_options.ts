/** How one playlist sync runs. */
export interface SyncOptions {
  /** Send the request even without a network link, and download every media file again. */
  forceDownload?: boolean;
  /** No progress screen and no carousel restart. */
  silent?: boolean;
}
