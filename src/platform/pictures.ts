/** Readies pictures for the screen. */
export interface PictureDecoder {
  /**
   * Settles once the element's picture (its `src` already set) is decoded and can be shown
   * without a blank frame; rejects when it is not a picture.
   */
  decode(element: HTMLImageElement): Promise<void>;
}
