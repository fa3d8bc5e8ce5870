import { IndexedDbKeyValueStore } from './platform/web/key_value_store';
import { chooseMediaStore } from './platform/web/media_store';
import type { WebStores } from './platform/web/web_platform';
import { startReads, type StartReads } from './app/read_ahead';

/** The stores of the page and the start's first reads over them. */
export interface FirstWork {
  stores: WebStores;
  reads: StartReads;
}

/** Opens the stores and starts the reads that the start's first screen needs. */
export function startFirstWork(): FirstWork {
  const store = new IndexedDbKeyValueStore();
  const media = chooseMediaStore();
  return { stores: { store, media }, reads: startReads(store, media.files) };
}
