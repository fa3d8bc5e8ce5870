/**
 * A state object that drives a view: the view subscribes to its changes, starts it once it is
 * on screen and disposes it when it goes. Its fields are what the view reads at each render.
 */
export interface ViewModel {
  /** Calls `listener` after each change that should show; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** The view is on screen: the model starts its work. */
  start(): void;
  /** The view went away: steps still under way change nothing visible. */
  dispose(): void;
}

/** A model whose view has inputs that may change while it stays on screen. */
export interface ViewModelWithInputs<Inputs> extends ViewModel {
  /** New input values from the view; called only when one of them changed. */
  update(inputs: Inputs): void;
}

/** The listeners of one model. */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
