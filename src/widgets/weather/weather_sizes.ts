import { clamp, type BoxVariables } from '../shared/box_variables';

/** s = min(width, height) / 600, held within 0.5 to 1.5, and the sizes held within bounds. */
export const weatherSizes: BoxVariables = ({ width, height }) => {
  const s = clamp(0.5, Math.min(width, height) / 600, 1.5);
  return {
    '--wx-s': s,
    '--wx-place-size': clamp(16, 32 * s, 48),
    '--wx-now-icon': clamp(40, 80 * s, 120),
    '--wx-temperature': clamp(36, 80 * s, 120),
    '--wx-line': Math.max(1, s),
  };
};
