import type { PictureDecoder } from '../pictures';

/**
 * Without `decode()` (before Chromium 64) the picture is loaded in its hidden waiting room and
 * given one frame after `load`, in which the engine decodes what it is to paint next.
 */
function loadThenOneFrame(element: HTMLImageElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (error?: Error) => {
      element.removeEventListener('load', onLoad);
      element.removeEventListener('error', onError);
      if (error) reject(error);
      else requestAnimationFrame(() => resolve());
    };
    const onLoad = () => settle();
    const onError = () => settle(new Error('The picture could not be decoded'));
    // A picture already loaded (or failed) fires no further event.
    if (element.complete) {
      settle(element.naturalWidth > 0 ? undefined : new Error('The picture could not be decoded'));
      return;
    }
    element.addEventListener('load', onLoad);
    element.addEventListener('error', onError);
  });
}

export const browserPictureDecoder: PictureDecoder = {
  decode(element) {
    return typeof element.decode === 'function' ? element.decode() : loadThenOneFrame(element);
  },
};
