import type { Connectivity } from '../platform/connectivity';

/** Whether a network link is up (not whether any server answers); a failed check says no. */
export async function hasInternet(connectivity: Connectivity): Promise<boolean> {
  try {
    const kinds = await connectivity.check();
    return !kinds.includes('none');
  } catch {
    return false;
  }
}
