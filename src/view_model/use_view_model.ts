import { useEffect, useState } from 'preact/hooks';

/** What a screen's state object offers its view. */
export interface ScreenState {
  /** Called by the state after each change that should show. */
  onRebuild(listener: () => void): void;
  /** The screen is on show: starts the work of its opening. */
  open(): void;
  /** The screen went away: later asynchronous steps change nothing. */
  dispose(): void;
}

/** Creates the screen's state once, renders again on each of its rebuilds, disposes it on exit. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, setRenders] = useState(0);
  useEffect(() => {
    state.onRebuild(() => setRenders((count) => count + 1));
    state.open();
    return () => state.dispose();
  }, [state]);
  return state;
}
