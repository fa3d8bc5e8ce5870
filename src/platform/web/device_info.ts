import { get, set } from 'idb-keyval';
import type { DeviceInfo, DeviceInformation } from '../device_info';
import { idbStore } from './idb_store';

const INSTALLATION_ID = 'installation-id';

/**
 * A random identifier made once per installation and kept in a store of its own, outside the
 * saved state, so that clearing the saved state keeps it. Browsers expose no hardware id.
 */
async function installationId(): Promise<string> {
  const store = idbStore('device');
  const saved = await get<string>(INSTALLATION_ID, store);
  if (typeof saved === 'string' && saved) return saved;
  const id = `web-${crypto.randomUUID()}`;
  await set(INSTALLATION_ID, id, store);
  return id;
}

interface UserAgentData {
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The model and OS version from User-Agent Client Hints where the browser has them. Browsers tell
 * neither the device's brand, its design name nor a build fingerprint: those stay empty.
 */
async function clientHints(): Promise<Omit<DeviceInformation, 'id' | 'sdkInt'>> {
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  let values: Record<string, unknown>;
  try {
    values = (await data?.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
  } catch {
    values = {};
  }
  return {
    brand: '',
    model: text(values.model),
    device: '',
    release: text(values.platformVersion),
    fingerprint: '',
  };
}

export const browserDeviceInfo: DeviceInfo = {
  async read() {
    const [id, hints] = await Promise.all([installationId(), clientHints()]);
    return { id, sdkInt: undefined, ...hints };
  },
};
