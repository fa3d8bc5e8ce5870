import { clamp, type BoxVariables } from '../shared/box_variables';

/** s = min(width, height) / 420, held within 0.75 to 2, and the sizes held within bounds. */
export const newsSizes: BoxVariables = ({ width, height }) => {
  const side = Math.min(width, height);
  const s = clamp(0.75, side / 420, 2);
  return {
    '--rss-s': s,
    '--rss-margin': clamp(12, 24 * s, 36),
    '--rss-favicon': clamp(32, 48 * s, 64),
    '--rss-message-font': clamp(16, 20 * s, 40),
    '--rss-title-font': clamp(16, 22 * s, 28),
    '--rss-line': Math.max(1, s),
    '--rss-placeholder-icon': 0.3 * side,
  };
};
