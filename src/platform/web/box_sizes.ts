import type { BoxSize, BoxSizes } from '../box_sizes';

function measure(element: Element): BoxSize {
  const box = element.getBoundingClientRect();
  return { width: box.width, height: box.height };
}

/**
 * `ResizeObserver` where the engine has it. Before Chromium 64 the size is measured at once and
 * again on every `resize` of the window: the views that follow their size fill the screen, so
 * their boxes change only with it.
 */
export const browserBoxSizes: BoxSizes = {
  observe(element, listener) {
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver((entries) => {
        for (const entry of entries) {
          listener({ width: entry.contentRect.width, height: entry.contentRect.height });
        }
      });
      observer.observe(element);
      return () => observer.disconnect();
    }
    const onResize = () => listener(measure(element));
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  },
};
