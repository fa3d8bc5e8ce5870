/** Kinds of connection the device may have; "none" alone means offline. */
export type ConnectionKind =
  'wifi' | 'ethernet' | 'mobile' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds; `['none']` when there is no connection. */
  check(): Promise<ConnectionKind[]>;
  /** Calls `listener` each time a connection comes back after there was none; answers how to stop. */
  onReconnect(listener: () => void): () => void;
}
