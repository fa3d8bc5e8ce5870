/** The size of an element's box in CSS pixels. */
export interface BoxSize {
  width: number;
  height: number;
}

/** Follows the size of elements' boxes. */
export interface BoxSizes {
  /**
   * Calls `listener` with the element's size before it is first painted and again whenever the
   * size changes, until the answered function is called.
   */
  observe(element: Element, listener: (size: BoxSize) => void): () => void;
}
