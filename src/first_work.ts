import { takeEarlyStart } from './app/early_start';
import { startFirstWork } from './first_work_start';

const early = takeEarlyStart();

/**
 * The bundle's first work: taken over from the early start script where that ran, else done
 * as this module is evaluated. The entry imports it before anything else, so the stores open
 * and the start's reads run while the rest of the app's code is still being evaluated.
 */
export const firstWork = early?.firstWork ?? startFirstWork();

/** The start picture the early start put up (undefined: the bundle puts up its own). */
export const earlyStartPicture = early?.startPicture;
