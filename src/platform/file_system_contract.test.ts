/*
 * Runs the shared file-system cases against two adapters, one over fake-indexeddb and one in
 * memory, as one Vitest test for each pairing. The first import has to stay: it installs the
 * IndexedDB globals that Node lacks.
 */
import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import type { FileSystem } from './file_system';
import { FILE_SYSTEM_CONTRACT } from './testing/file_system_contract';
import { MemoryFileSystem } from './testing/memory_file_system';
import { IdbFileSystem } from './web/idb_file_system';

let databases = 0;
/** Fresh adapters; fake-indexeddb keeps every database of the process, so each gets its own. */
const adapters: [string, () => FileSystem][] = [
  [
    'IndexedDB (over fake-indexeddb)',
    () => new IdbFileSystem({ databaseName: `files-${++databases}` }),
  ],
  ['in memory', () => new MemoryFileSystem(() => Date.now())],
];

describe.each(adapters)('the %s documents folder', (_name, create) => {
  test.each(FILE_SYSTEM_CONTRACT.map((contractCase) => [contractCase.name, contractCase] as const))(
    '%s',
    async (_case, contractCase) => {
      // A new adapter for each test means that no case sees another's files; the case itself
      // expects its folder to exist already.
      const files = create();
      await files.createDirectory('/case');
      await expect(contractCase.run(files, '/case')).resolves.toBeUndefined();
    },
  );
});
