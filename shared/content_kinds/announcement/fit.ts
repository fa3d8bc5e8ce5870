/** The smallest scale of the text in its normal run: its main line is then 6 % of the box's height. */
export const FLOOR_SCALE = 0.5;
/** Below the floor only for a word too long for the line even there: a word is never cut. */
const LAST_SCALE = 0.1;
const STEPS = 10;

export interface FitTrial {
  /** Lays the text out at `scale`, its main line on one line or wrapped. */
  apply(scale: number, wrapTitle: boolean): void;
  /** Whether the text as laid out is inside its box, no line wider than its own box. */
  fits(): boolean;
}

export interface Fit {
  scale: number;
  wrapTitle: boolean;
}

function largest(trial: FitTrial, low: number, high: number, wrapTitle: boolean): number {
  let fitting = low;
  let failing = high;
  for (let step = 0; step < STEPS; step += 1) {
    const middle = (fitting + failing) / 2;
    trial.apply(middle, wrapTitle);
    if (trial.fits()) fitting = middle;
    else failing = middle;
  }
  return fitting;
}

function tryScale(trial: FitTrial, scale: number, wrapTitle: boolean): boolean {
  trial.apply(scale, wrapTitle);
  return trial.fits();
}

/**
 * The largest scale the text fits at: the main line on one line, shrunk down to the floor; then
 * wrapped at the floor's size; then, for a word longer than a line, below the floor. The trial
 * is left laid out at the answer.
 */
export function fitText(trial: FitTrial): Fit {
  const fit = ((): Fit => {
    if (tryScale(trial, 1, false)) return { scale: 1, wrapTitle: false };
    if (tryScale(trial, FLOOR_SCALE, false))
      return { scale: largest(trial, FLOOR_SCALE, 1, false), wrapTitle: false };
    if (tryScale(trial, FLOOR_SCALE, true)) return { scale: FLOOR_SCALE, wrapTitle: true };
    return { scale: largest(trial, LAST_SCALE, FLOOR_SCALE, true), wrapTitle: true };
  })();
  trial.apply(fit.scale, fit.wrapTitle);
  return fit;
}
