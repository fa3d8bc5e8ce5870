import { clamp, type BoxVariables } from '../shared/box_variables';

/** s = min(width, height) / 600, held within 0.5 to 1.5, and the sizes held within bounds. */
export const lotterySizes: BoxVariables = ({ width, height }) => {
  const s = clamp(0.5, Math.min(width, height) / 600, 1.5);
  return {
    '--lot-s': s,
    '--lot-ball-size': clamp(40, 70 * s, 100),
    '--lot-ball-font': clamp(14, 24 * s, 36),
    '--lot-logo-height': clamp(60, 0.15 * height, 150),
    '--lot-line': Math.max(1, s),
  };
};
