export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` on every change; answers the function that unsubscribes. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
