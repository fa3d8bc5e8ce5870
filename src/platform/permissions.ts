/** Location permission states, as the platform reports them. */
export type PermissionStatus =
  | 'granted'
  /** Not granted; the user may still be asked. */
  | 'denied'
  /** Not granted and the user will not be asked again. */
  | 'permanentlyDenied';

export interface Permissions {
  locationStatus(): Promise<PermissionStatus>;
  requestLocation(): Promise<PermissionStatus>;
  /** Asks for the storage permission (persistent storage on the web). */
  requestStorage(): Promise<PermissionStatus>;
}
