import type { Logger } from '../logger';

/** Lines on the browser's console. */
export const consoleLogger: Logger = {
  log(message) {
    console.log(message);
  },
};
