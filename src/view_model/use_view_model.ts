import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ViewModel, ViewModelWithInputs } from './view_model';

function sameValues<Inputs extends object>(a: Inputs, b: Inputs): boolean {
  const keys = Object.keys(a) as (keyof Inputs)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * Makes the view's model once, renders again at each of its changes, starts it as soon as the
 * view is mounted (a layout effect: not a frame later) and disposes it when the view goes. With
 * `inputs`, the model is told of each later render whose input values differ from the last ones.
 */
export function useViewModel<M extends ViewModel>(create: () => M): M;
export function useViewModel<Inputs extends object, M extends ViewModelWithInputs<Inputs>>(
  create: () => M,
  inputs: Inputs,
): M;
export function useViewModel<
  Inputs extends object,
  M extends ViewModel & { update?(inputs: Inputs): void },
>(create: () => M, inputs?: Inputs): M {
  const [model] = useState(create);
  const [, setRenders] = useState(0);
  useLayoutEffect(() => {
    const unsubscribe = model.subscribe(() => setRenders((count) => count + 1));
    model.start();
    return () => {
      unsubscribe();
      model.dispose();
    };
  }, [model]);
  const shown = useRef(inputs);
  useLayoutEffect(() => {
    if (inputs === undefined || shown.current === undefined) return;
    if (sameValues(shown.current, inputs)) return;
    shown.current = inputs;
    model.update?.(inputs);
  });
  return model;
}
