import { useEffect, useRef, useState } from 'preact/hooks';

interface ViewState<Inputs> {
  mount(): void;
  dispose(): void;
  didUpdateInputs(inputs: Inputs): void;
}

/**
 * Keeps one state object for the life of a view: made on the first render with a `rebuild`
 * callback, mounted after that render, told of each change of the input values, disposed
 * when the view is removed.
 */
export function useStateObject<Inputs, State extends ViewState<Inputs>>(
  create: (rebuild: () => void) => State,
  inputs: Inputs,
  inputValues: unknown[],
): State {
  const [, setVersion] = useState(0);
  const holder = useRef<State | null>(null);
  holder.current ??= create(() => setVersion((version) => version + 1));
  const state = holder.current;
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    state.didUpdateInputs(inputs);
  }, inputValues);
  return state;
}
