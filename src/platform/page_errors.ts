/** Errors that nothing in the app caught (uncaught exceptions and unhandled rejections). */
export interface PageErrors {
  /** Calls `listener` with each one; answers the function that unsubscribes. */
  subscribe(listener: (error: unknown) => void): () => void;
}
