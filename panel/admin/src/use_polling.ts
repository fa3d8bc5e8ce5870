import { useEffect, useRef } from 'preact/hooks';

/**
 * Runs `task` now and then every `periodMs` after each run has ended, while the page is shown;
 * a page that comes back into view runs it at once.
 */
export function usePolling(task: () => Promise<void>, periodMs: number): void {
  const latest = useRef(task);
  latest.current = task;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const run = async () => {
      clearTimeout(timer);
      try {
        await latest.current();
      } finally {
        if (!stopped && document.visibilityState === 'visible') {
          timer = setTimeout(() => void run(), periodMs);
        }
      }
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') void run();
    };
    void run();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopped = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [periodMs]);
}
