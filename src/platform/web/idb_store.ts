import { createStore, type UseStore } from 'idb-keyval';

/** The one IndexedDB database of the app; each facility keeps its own object store in it. */
export const DATABASE_NAME = 'lumora-player';

const stores = new Map<string, UseStore>();

/** An idb-keyval store by name. All names live in separate databases so versions never clash. */
export function idbStore(name: string): UseStore {
  let store = stores.get(name);
  if (!store) {
    store = createStore(`${DATABASE_NAME}-${name}`, name);
    stores.set(name, store);
  }
  return store;
}
