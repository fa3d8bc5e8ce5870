import type { BoxVariables } from '../shared/box_variables';

/** The largest box of the aspect ratio (width / height) that fits in the view. */
export function frameSizes(aspect: number): BoxVariables {
  return ({ width, height }) => {
    const frameWidth = Math.min(width, height * aspect);
    return { '--video-frame-width': frameWidth, '--video-frame-height': frameWidth / aspect };
  };
}
