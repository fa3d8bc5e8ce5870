import { useLayoutEffect, useRef } from 'preact/hooks';
import './surface_host.css';

/**
 * Mounts an element that a platform component owns (a video, a page) inside the view. The
 * element is appended by hand and kept in place across renders: moving a playing `<video>`
 * to another parent would pause it.
 */
export function SurfaceHost({ surface }: { surface: HTMLElement }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const parent = host.current;
    if (!parent) return;
    parent.appendChild(surface);
    return () => {
      if (surface.parentNode === parent) parent.removeChild(surface);
    };
  }, [surface]);
  return <div ref={host} class="surface-host" />;
}
