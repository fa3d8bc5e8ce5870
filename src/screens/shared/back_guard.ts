import { useEffect, useRef } from 'preact/hooks';
import type { BackKey } from '../../platform/back_key';

/**
 * Keeps the screen from being left by Back: while mounted every Back request is refused and
 * each refusal runs `onRefused`.
 */
export function useBackGuard(backKey: BackKey, onRefused: () => void): void {
  const latest = useRef(onRefused);
  latest.current = onRefused;
  useEffect(() => backKey.subscribe(() => latest.current()), [backKey]);
}
