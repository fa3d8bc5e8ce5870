import type { PictureDecoder } from '../pictures';

/** Settles at the element's `load`, or at once for a picture that has loaded already. */
export function whenLoaded(element: HTMLImageElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const failure = () => new Error('The picture could not be decoded');
    // A picture already loaded (or failed) fires no further event.
    if (element.complete) {
      if (element.naturalWidth > 0) resolve();
      else reject(failure());
      return;
    }
    const settle = (error?: Error) => {
      element.removeEventListener('load', onLoad);
      element.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onLoad = () => settle();
    const onError = () => settle(failure());
    element.addEventListener('load', onLoad);
    element.addEventListener('error', onError);
  });
}

/**
 * Without `decode()` (before Chromium 64) the picture is loaded in its hidden waiting room and
 * given one frame after `load`, in which the engine decodes what it is to paint next.
 */
async function loadThenOneFrame(element: HTMLImageElement): Promise<void> {
  await whenLoaded(element);
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

export const browserPictureDecoder: PictureDecoder = {
  decode(element) {
    return typeof element.decode === 'function' ? element.decode() : loadThenOneFrame(element);
  },
  loaded: whenLoaded,
};
