import type { AppLifecycle, LifecycleState } from '../app_lifecycle';

/** A hidden page is "paused", a visible one "resumed". An unload is not reported. */
export const browserLifecycle: AppLifecycle = {
  subscribe(listener: (state: LifecycleState) => void) {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
