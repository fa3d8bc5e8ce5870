export interface BackKey {
  /**
   * Refuses every Back request while subscribed (the screen is never left) and reports each
   * one to `listener`; answers the function that unsubscribes.
   */
  subscribe(listener: () => void): () => void;
}
