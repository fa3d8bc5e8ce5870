import type { PermissionStatus, Permissions } from '../permissions';

function fromBrowserState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  // "prompt" means the user may still be asked; "denied" is the browser's final refusal.
  return state === 'prompt' ? 'denied' : 'permanentlyDenied';
}

async function queryLocation(): Promise<PermissionStatus> {
  if (!navigator.permissions?.query) return 'permanentlyDenied';
  const status = await navigator.permissions.query({ name: 'geolocation' });
  return fromBrowserState(status.state);
}

export const browserPermissions: Permissions = {
  locationStatus: queryLocation,

  requestLocation() {
    if (!navigator.geolocation) return Promise.resolve('permanentlyDenied');
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        () => resolve(queryLocation().catch(() => 'permanentlyDenied' as const)),
        { maximumAge: Infinity, timeout: 10_000 },
      );
    });
  },

  async requestStorage() {
    if (!navigator.storage?.persist) return 'permanentlyDenied';
    // The browser decides persistence by itself and never asks the user, so a refusal is final.
    return (await navigator.storage.persist()) ? 'granted' : 'permanentlyDenied';
  },
};
