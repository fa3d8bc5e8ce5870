/**
 * What the platform tells of the device. A value the platform cannot tell is an empty text (or
 * undefined for the API level); nothing is made up.
 */
export interface DeviceInformation {
  /** Per-installation identifier of this device. */
  id: string;
  brand: string;
  model: string;
  device: string;
  /** Android API level, when known. */
  sdkInt: number | undefined;
  release: string;
  fingerprint: string;
}

export interface DeviceInfo {
  read(): Promise<DeviceInformation>;
}
