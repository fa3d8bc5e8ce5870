import { get, set } from 'idb-keyval';
import type { DeviceInfo, DeviceInformation } from '../device_info';
import type { FileSystem } from '../file_system';
import { browserCanPlayType, playableVideoTypes } from './video_types';
import { idbStore } from './idb_store';

const INSTALLATION_ID = 'installation-id';

/** A version 4 UUID; `crypto.randomUUID` came in Chromium 92. */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A random identifier made once per installation and kept in a store of its own, outside the
 * saved state, so that clearing the saved state keeps it. Browsers expose no hardware id.
 */
async function installationId(): Promise<string> {
  const store = idbStore('device');
  const saved = await get<string>(INSTALLATION_ID, store);
  if (typeof saved === 'string' && saved) return saved;
  const id = `web-${randomUuid()}`;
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
async function clientHints(): Promise<
  Pick<DeviceInformation, 'brand' | 'model' | 'device' | 'release' | 'fingerprint'>
> {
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

/** The zone of the local clock that schedules follow; some old engines answer no name. */
function localTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** Whether storage is persistent; the question is never a prompt (`persist()` is, at sign-in). */
async function persisted(): Promise<boolean | undefined> {
  if (typeof navigator.storage?.persisted !== 'function') return undefined;
  return navigator.storage.persisted().catch(() => undefined);
}

/** The device as the browser tells it, with the media store that the entry point chose. */
export function createBrowserDeviceInfo(mediaStore: string, files?: FileSystem): DeviceInfo {
  return {
    async read() {
      const [id, hints, persistentStorage, storage] = await Promise.all([
        installationId(),
        clientHints(),
        persisted(),
        files?.usage().catch(() => undefined),
      ]);
      const videoTypes = playableVideoTypes(browserCanPlayType);
      return {
        id,
        sdkInt: undefined,
        ...hints,
        mediaStore,
        persistentStorage,
        videoTypes,
        timeZone: localTimeZone(),
        storage,
      };
    },
  };
}
