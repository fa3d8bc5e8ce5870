import type { BoxVariables } from '../shared/box_variables';

/** 1 % of the view's smaller side and of its width. */
export const pageSizes: BoxVariables = ({ width, height }) => ({
  '--if-min': Math.min(width, height) / 100,
  '--if-w': width / 100,
});
