/*
 * Holds the cases as plain data with a `run` function each, together with the small helpers they
 * share and a runner that needs no test framework. A case receives an adapter and an existing
 * empty folder, acts through the `FileSystem` interface alone, and reports a broken promise by
 * throwing. The runner goes through the cases one after another on a single adapter and turns what
 * they throw into a list of results.
 */
import type { FileSystem } from '../file_system';

/**
 * What every `FileSystem` adapter promises, as cases that run against a fresh folder of a real
 * adapter. They use no test framework, so an end-to-end page runs them in the browser (the
 * OPFS and IndexedDB adapters) and unit tests run them in Node (the in-memory adapter, and the
 * IndexedDB one over fake-indexeddb). A case throws when the adapter breaks a promise.
 */
export interface FileSystemCase {
  name: string;
  run(files: FileSystem, folder: string): Promise<void>;
}

export class ContractError extends Error {
  /**
   * `String(error)` starts with this name, so a result tells a broken promise from an error thrown
   * by the adapter itself.
   */
  override name = 'ContractError';
}

/**
 * Compares by JSON text, so key order counts and keys holding undefined are dropped: `{ size: 11,
 * modified }` does not match an object that lists `modified` first or has another defined field.
 * Two undefined values count as equal, which the check of a missing file's `stat` uses.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractError(`${what}: expected ${e}, got ${a}`);
}

/**
 * Both outcomes are mapped to a boolean first, so the `ContractError` for an unexpected success is
 * thrown outside the handlers and cannot be taken for the expected failure.
 */
async function rejects(task: Promise<unknown>, what: string): Promise<void> {
  const failed = await task.then(
    () => false,
    () => true,
  );
  if (!failed) throw new ContractError(`${what}: expected a failure`);
}

const encode = (text: string) => new TextEncoder().encode(text);

async function write(files: FileSystem, path: string, ...chunks: string[]): Promise<void> {
  const writer = await files.openWrite(path);
  for (const chunk of chunks) await writer.write(encode(chunk));
  await writer.close();
}

async function text(files: FileSystem, path: string): Promise<string> {
  return new TextDecoder().decode(await (await files.readFile(path)).arrayBuffer());
}

async function names(files: FileSystem, folder: string): Promise<string[]> {
  // Sorted because the interface promises no listing order. The kind comes first in the text, so
  // folders sort before files.
  return (await files.list(folder)).map((entry) => `${entry.kind}:${entry.name}`).sort();
}

export const FILE_SYSTEM_CONTRACT: FileSystemCase[] = [
  {
    name: 'a file is written in chunks, listed with its size and date, and read back',
    async run(files, folder) {
      const before = Date.now();
      await write(files, `${folder}/a.txt`, 'hello ', 'world');
      const [entry] = await files.list(folder);
      same(
        { name: entry?.name, path: entry?.path, kind: entry?.kind, size: entry?.size },
        { name: 'a.txt', path: `${folder}/a.txt`, kind: 'file', size: 11 },
        'listing',
      );
      // The fallback only satisfies the type: without an entry, the listing check above has
      // already thrown.
      const modified = entry?.modified ?? 0;
      // Two seconds of slack on either side allow for a store whose file times are coarser than,
      // or slightly off from, `Date.now()`.
      if (modified < before - 2000 || modified > Date.now() + 2000) {
        throw new ContractError(`modification time ${modified} is not the time of the write`);
      }
      same(await files.stat(`${folder}/a.txt`), { size: 11, modified }, 'stat');
      same(await text(files, `${folder}/a.txt`), 'hello world', 'content');
    },
  },
  {
    name: 'nothing is visible under the path until the write is closed',
    async run(files, folder) {
      await write(files, `${folder}/kept.txt`, 'old');
      // Two writers are open at once, one for a new path and one over an existing file, so both
      // kinds of hidden write are checked and neither may block the other.
      const fresh = await files.openWrite(`${folder}/fresh.txt`);
      const replacing = await files.openWrite(`${folder}/kept.txt`);
      await fresh.write(encode('partial'));
      await replacing.write(encode('new content'));
      same(await names(files, folder), ['file:kept.txt'], 'listing during the writes');
      same(await files.fileExists(`${folder}/fresh.txt`), false, 'new file during its write');
      same(await text(files, `${folder}/kept.txt`), 'old', 'old content during the write');
      await fresh.close();
      await replacing.close();
      same(await text(files, `${folder}/fresh.txt`), 'partial', 'new file after close');
      same(await text(files, `${folder}/kept.txt`), 'new content', 'new content after close');
    },
  },
  {
    name: 'an aborted write leaves no new file and keeps the old content of an existing one',
    async run(files, folder) {
      await write(files, `${folder}/kept.txt`, 'old');
      const replacing = await files.openWrite(`${folder}/kept.txt`);
      await replacing.write(encode('new content'));
      await replacing.abort();
      const fresh = await files.openWrite(`${folder}/fresh.txt`);
      await fresh.write(encode('partial'));
      await fresh.abort();
      same(await names(files, folder), ['file:kept.txt'], 'listing');
      same(await text(files, `${folder}/kept.txt`), 'old', 'content');
    },
  },
  {
    name: 'a move replaces the file at its target and leaves nothing at its source',
    async run(files, folder) {
      await write(files, `${folder}/target.bin`, 'old target');
      await write(files, `${folder}/tmp-1.bin`, 'downloaded');
      await files.move(`${folder}/tmp-1.bin`, `${folder}/target.bin`);
      same(await names(files, folder), ['file:target.bin'], 'listing');
      same(await text(files, `${folder}/target.bin`), 'downloaded', 'content');
      // Checked without listing the folder again, so the move itself has to update what the
      // synchronous test answers from, at both paths.
      same(files.fileExistsSync(`${folder}/tmp-1.bin`), false, 'source, synchronously');
      same(files.fileExistsSync(`${folder}/target.bin`), true, 'target, synchronously');
      await rejects(files.move(`${folder}/missing`, `${folder}/x`), 'moving a missing file');
    },
  },
  {
    name: 'the synchronous test follows listings, writes and deletions',
    async run(files, folder) {
      await write(files, `${folder}/a.txt`, 'a');
      same(files.fileExistsSync(`${folder}/a.txt`), true, 'after the write');
      await files.deleteFile(`${folder}/a.txt`);
      same(files.fileExistsSync(`${folder}/a.txt`), false, 'after the deletion');
      same(await files.fileExists(`${folder}/a.txt`), false, 'asynchronously');
      // Deleting a file that is already gone must resolve; a rejection here would fail the case.
      await files.deleteFile(`${folder}/a.txt`);
      same(await files.stat(`${folder}/a.txt`), undefined, 'stat of a missing file');
      await rejects(files.readFile(`${folder}/a.txt`), 'reading a missing file');
    },
  },
  {
    name: 'folders are created with their parents, listed, and deleted with everything in them',
    async run(files, folder) {
      await files.createDirectory(`${folder}/one/two`);
      same(await files.directoryExists(`${folder}/one`), true, 'parent folder');
      same(await files.directoryExists(`${folder}/one/two`), true, 'folder');
      same(await files.directoryExists(`${folder}/none`), false, 'missing folder');
      await write(files, `${folder}/one/a.txt`, 'a');
      await write(files, `${folder}/one/two/b.txt`, 'b');
      same(await names(files, `${folder}/one`), ['directory:two', 'file:a.txt'], 'listing');
      await rejects(files.list(`${folder}/none`), 'listing a missing folder');
      await files.deleteDirectory(`${folder}/one`);
      same(await files.directoryExists(`${folder}/one`), false, 'deleted folder');
      // The file lies two levels below the deleted folder, so the synchronous record has to drop
      // all descendants and not just direct children.
      same(files.fileExistsSync(`${folder}/one/two/b.txt`), false, 'file in it, synchronously');
      same(await files.fileExists(`${folder}/one/a.txt`), false, 'file in it');
      // The folder no longer exists, and deleting it again must still resolve; the runner's own
      // clean-up relies on this.
      await files.deleteDirectory(`${folder}/one`);
    },
  },
  {
    name: 'a file of many chunks comes back byte for byte',
    async run(files, folder) {
      // One buffer is refilled for all 40 writes. An adapter that kept a reference instead of the
      // bytes would end with 39 in every chunk, and the check of chunk 0 would fail.
      const chunk = new Uint8Array(65_536);
      const writer = await files.openWrite(`${folder}/big.bin`);
      for (let index = 0; index < 40; index += 1) {
        chunk.fill(index);
        // The same buffer each time, as a stream reader may hand out: the file keeps each.
        await writer.write(chunk);
      }
      await writer.close();
      const bytes = new Uint8Array(await (await files.readFile(`${folder}/big.bin`)).arrayBuffer());
      same(bytes.length, 40 * 65_536, 'size');
      for (let index = 0; index < 40; index += 1) {
        const at = index * 65_536;
        // The first and last byte of each chunk are enough to show a shift or a swap: chunk 1 must
        // hold 1 at offsets 65,536 and 131,071.
        if (bytes[at] !== index || bytes[at + 65_535] !== index) {
          throw new ContractError(`chunk ${index} was not kept as written`);
        }
      }
    },
  },
  {
    name: 'the store counts a written file in its use, and no longer once it is deleted',
    async run(files, folder) {
      const bytes = 3 * 1_048_576;
      const before = await files.usage();
      const writer = await files.openWrite(`${folder}/counted.bin`);
      await writer.write(new Uint8Array(bytes));
      await writer.close();
      const written = await files.usage();
      // Use may grow by more than the 3,145,728 bytes written, since a store may count overhead of
      // its own, but not by less.
      if (written.used - before.used < bytes) {
        throw new ContractError(`use grew by ${written.used - before.used} of ${bytes} bytes`);
      }
      // Written as a negated comparison so that NaN is refused as well as a negative number;
      // undefined is allowed, as the browser may not tell.
      if (written.free !== undefined && !(written.free >= 0)) {
        throw new ContractError(`free space ${written.free}`);
      }
      await files.deleteFile(`${folder}/counted.bin`);
      const deleted = await files.usage();
      if (written.used - deleted.used < bytes) {
        throw new ContractError(`use fell by ${written.used - deleted.used} of ${bytes} bytes`);
      }
    },
  },
];

/** Runs every case in its own fresh folder; answers each case's failure, if any. */
export async function runFileSystemContract(
  files: FileSystem,
): Promise<{ name: string; failure?: string }[]> {
  const results: { name: string; failure?: string }[] = [];
  for (const [index, contractCase] of FILE_SYSTEM_CONTRACT.entries()) {
    // `documentsPath` may be empty, which gives "/contract-0" for the first case. The index keeps
    // the folders of different cases apart.
    const folder = `${files.documentsPath}/contract-${index}`;
    try {
      // Clears what an interrupted earlier run may have left in a persistent store, so that
      // listings start out empty.
      await files.deleteDirectory(folder);
      await files.createDirectory(folder);
      await contractCase.run(files, folder);
      results.push({ name: contractCase.name });
    } catch (error) {
      results.push({ name: contractCase.name, failure: String(error) });
    } finally {
      // A failed clean-up is ignored, because a rejection here would leave the loop and lose the
      // results of all cases.
      await files.deleteDirectory(folder).catch(() => undefined);
    }
  }
  return results;
}
