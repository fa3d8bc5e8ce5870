/*
 * Maps the browser's online flag and connection type to the app's connection kinds, the flag
 * taking precedence.
 */
import type { ConnectionKind, Connectivity } from '../connectivity';

interface NetworkInformation {
  type?: string;
}

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  mixed: 'other',
  none: 'none',
};

/** `navigator.onLine` says whether there is a connection; Network Information, of which kind. */
export const browserConnectivity: Connectivity = {
  check() {
    if (!navigator.onLine) return Promise.resolve(['none']);
    const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
    // A browser without `connection`, or a type missing from the table, ends as `other`: being
    // online is known, the kind is not. `cellular` gives `mobile`.
    const kind = type ? KINDS[type] : undefined;
    return Promise.resolve([kind ?? 'other']);
  },
  onReconnect(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
