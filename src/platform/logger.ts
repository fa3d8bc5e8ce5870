/** Plain-text lines for whoever reads the device's console; no levels. */
export interface Logger {
  log(message: string): void;
}
