import { runFileSystemContract } from '../../src/platform/testing/file_system_contract';
import { createBrowserDeviceInfo } from '../../src/platform/web/device_info';
import { IdbFileSystem } from '../../src/platform/web/idb_file_system';
import { IndexedDbKeyValueStore } from '../../src/platform/web/key_value_store';
import { OpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { chooseMediaStore } from '../../src/platform/web/media_store';

/** Every record of every IndexedDB database of the origin, as text, to look for leaks. */
async function dumpIndexedDb(): Promise<string> {
  const parts: string[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name ?? '');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    for (const storeName of db.objectStoreNames) {
      const records = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
      for (const record of records) {
        parts.push(
          JSON.stringify(record, (_key, value: unknown) =>
            value instanceof Uint8Array || value instanceof ArrayBuffer
              ? new TextDecoder('latin1').decode(value)
              : value,
          ),
        );
      }
    }
    db.close();
  }
  return parts.join('\n');
}

Object.assign(window, {
  __adapters: {
    store: new IndexedDbKeyValueStore(),
    /**
     * The media store the player chooses in this browser, or the IndexedDB one with
     * "?store=indexeddb" (what the player uses where the old WebView profile removed OPFS).
     */
    files:
      new URLSearchParams(location.search).get('store') === 'indexeddb'
        ? new IdbFileSystem()
        : chooseMediaStore().files,
    deviceInfo: createBrowserDeviceInfo('opfs'),
    dumpIndexedDb,
    /** The documents-folder contract, run against each store the player may choose. */
    fileSystemContract: {
      opfs: () => runFileSystemContract(new OpfsFileSystem()),
      indexeddb: () => runFileSystemContract(new IdbFileSystem()),
    },
  },
});
const ready = document.getElementById('ready');
if (ready) ready.textContent = 'ready';
