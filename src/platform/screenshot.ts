/** Elements that carry this attribute are left out of a screenshot (views prepared behind). */
export const CAPTURE_SKIP_ATTRIBUTE = 'data-capture-skip';

/** Images of what the app shows, taken from its view tree. */
export interface Screenshot {
  /** The root of the views on show (the page's document in a browser), or null without one. */
  viewRoot(): ParentNode | null;
  /**
   * Renders `surface` and everything it holds into an image of `pixelRatio` times its size in
   * CSS pixels, and answers the PNG file's bytes (empty when nothing could be drawn).
   */
  capture(surface: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
}
