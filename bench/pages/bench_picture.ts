/**
 * The baseline of the start-up benchmarks: the least a page can do to show a cached picture.
 * It reads the first file of the media cache folder whose name ends in `?name=` from the store
 * the player uses on this engine (OPFS, or the IndexedDB store where OPFS has no writes) and
 * shows it full-screen through a `blob:` URL, with nothing else on the page. Written in syntax
 * that Chromium 64 runs as it is.
 */
const FOLDER = 'downloads';

async function fromOpfs(name: string): Promise<Blob | undefined> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(FOLDER);
  const entries = folder.entries();
  for (let next = await entries.next(); !next.done; next = await entries.next()) {
    const [entryName, handle] = next.value;
    if (handle.kind === 'file' && entryName.endsWith(name)) {
      return handle.getFile();
    }
  }
  return undefined;
}

function asked<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error(String(request.error)));
  });
}

/** The player's IndexedDB store: an entry per file, its bytes in chunks under the entry's body. */
async function fromIndexedDb(name: string): Promise<Blob | undefined> {
  const db = await asked(indexedDB.open('lumora-player-files'));
  const transaction = db.transaction(['entries', 'chunks']);
  const entries = (await asked(transaction.objectStore('entries').getAll())) as {
    path: string;
    kind: string;
    body?: string;
  }[];
  const entry = entries.find(
    (candidate) =>
      candidate.kind === 'file' &&
      candidate.path.indexOf(`/${FOLDER}/`) === 0 &&
      candidate.path.endsWith(name),
  );
  if (!entry || entry.body === undefined) return undefined;
  const range = IDBKeyRange.bound([entry.body, 0], [entry.body, Infinity]);
  const chunks = (await asked(transaction.objectStore('chunks').getAll(range))) as Blob[];
  return new Blob(chunks);
}

async function showPicture(name: string): Promise<void> {
  const writable =
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype;
  const file = writable ? await fromOpfs(name) : await fromIndexedDb(name);
  if (!file) throw new Error(`No cached file ends in ${name}`);
  const img = document.createElement('img');
  img.setAttribute('elementtiming', 'content-picture');
  img.src = URL.createObjectURL(file);
  document.body.appendChild(img);
}

void showPicture(new URLSearchParams(location.search).get('name') ?? '');
