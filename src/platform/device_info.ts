import type { StorageUse } from './file_system';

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
  /** Where the media cache lives: "opfs", or "indexeddb" on engines without OPFS writes. */
  mediaStore: string;
  /** Whether the browser keeps this origin's storage under disk pressure; undefined if unknown. */
  persistentStorage: boolean | undefined;
  /** The video types the engine may decode, as "video/webm; codecs=vp9". */
  videoTypes: string[];
  /** The IANA time zone that schedules are read in, as "America/Sao_Paulo"; empty if unknown. */
  timeZone: string;
  /** What the media store holds and has free; undefined where it could not tell. */
  storage?: StorageUse;
}

export interface DeviceInfo {
  read(): Promise<DeviceInformation>;
}
