/** Runs `callback` before the browser draws its next frame. */
export function requestFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}
