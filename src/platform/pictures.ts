/** Readies pictures for the screen. */
export interface PictureDecoder {
  /**
   * Settles once the element's picture (its `src` already set) is decoded and can be shown
   * without a blank frame; rejects when it is not a picture.
   */
  decode(element: HTMLImageElement): Promise<void>;
  /**
   * Settles once the element's picture (its `src` already set) has loaded; rejects when it is
   * not a picture. A picture read from a `blob:` URL is whole when it has loaded, so an element
   * already in the page then shows all of it at its next paint.
   */
  loaded(element: HTMLImageElement): Promise<void>;
}
