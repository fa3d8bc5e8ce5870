import { useRef } from 'preact/hooks';

/**
 * The invisible 80x80 square at the top right corner that counts the hidden settings gesture.
 * It lies above the other layers so the gesture works over any content, even a web page whose
 * frame would keep the taps to itself; each tap is then passed on as a click to the element
 * below it, so the views underneath still receive it.
 */
export function SecretTapArea({ onTap }: { onTap: () => void }) {
  const area = useRef<HTMLDivElement>(null);

  const onClick = (event: MouseEvent) => {
    onTap();
    const element = area.current;
    if (!element || typeof document.elementFromPoint !== 'function') return;
    element.style.pointerEvents = 'none';
    const below = document.elementFromPoint(event.clientX, event.clientY);
    element.style.pointerEvents = '';
    below?.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        clientX: event.clientX,
        clientY: event.clientY,
        screenX: event.screenX,
        screenY: event.screenY,
      }),
    );
  };

  return <div ref={area} class="pc-secret-tap" data-layer="secret-tap" onClick={onClick} />;
}
