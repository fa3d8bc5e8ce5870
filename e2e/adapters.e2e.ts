/*
 * Drives a probe page in a browser to check the key-value store, the device id and the documents
 * folder that the page offers as `window.__adapters`. One stack and one page serve the whole run,
 * so stored data carries over from test to test. `openProbe` loads the page afresh, which tells a
 * value that was stored from one merely held in memory. The adapters are called inside
 * `page.evaluate`, and plain results come back to the test process for the assertions. The last
 * block runs a shared contract in the page for both media stores and reports its cases as separate
 * tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FileSystem } from '../src/platform/file_system';
import type { KeyValueStore } from '../src/platform/key_value_store';
import type { DeviceInfo } from '../src/platform/device_info';
import { FILE_SYSTEM_CONTRACT } from '../src/platform/testing/file_system_contract';
import { startStack, type Stack } from './harness';

/**
 * These objects live in the page. Test code can use them inside `page.evaluate`, but cannot hold
 * on to them between calls.
 */
interface Probe {
  store: KeyValueStore;
  files: FileSystem;
  deviceInfo: DeviceInfo;
  dumpIndexedDb(): Promise<string>;
  /**
   * Runs the whole contract for one store. A case that passed comes back with its name and no
   * `failure` text.
   */
  fileSystemContract: Record<MediaStore, () => Promise<{ name: string; failure?: string }[]>>;
}
type MediaStore = 'opfs' | 'indexeddb';
/**
 * Hides the DOM's own `Window` type in this module, which is why the page's `window` is cast
 * through `unknown` before its probe is read.
 */
type Window = { __adapters: Probe };

let stack: Stack;
let page: Page;

/**
 * Loading the document again throws away the page's script state. The wait for the ready text
 * matters because callers read `__adapters` as soon as this returns.
 */
async function openProbe(): Promise<void> {
  await page.goto(`${stack.url}/e2e/pages/adapters.html`);
  await page.locator('#ready', { hasText: 'ready' }).waitFor();
}

beforeAll(async () => {
  stack = await startStack();
  page = await stack.newPage();
  await openProbe();
});
afterAll(() => stack.close());

describe('key-value store on IndexedDB', () => {
  test('values keep their type across a reload, and a clear removes them all', async () => {
    await page.evaluate(async () => {
      const { store } = (window as unknown as Window).__adapters;
      await store.set('cachedContents', { type: 'text', value: '[{"id":1}]' });
      // This is `Number.MAX_SAFE_INTEGER`, the largest integer up to which a double keeps every
      // whole number exact, so a lossy round trip would show here.
      await store.set('selectedPlayerId', { type: 'int', value: 9007199254740991 });
    });
    // Without this reload the reads below could be answered from memory and would prove nothing
    // about IndexedDB.
    await openProbe();
    const restored = await page.evaluate(async () => {
      const { store } = (window as unknown as Window).__adapters;
      return [await store.get('cachedContents'), await store.get('selectedPlayerId')];
    });
    expect(restored).toEqual([
      { type: 'text', value: '[{"id":1}]' },
      { type: 'int', value: 9007199254740991 },
    ]);

    const afterClear = await page.evaluate(async () => {
      const { store } = (window as unknown as Window).__adapters;
      await store.clear();
      return [await store.get('cachedContents'), await store.get('selectedPlayerId')];
    });
    expect(afterClear).toEqual([undefined, undefined]);
  });

  test('tokens are encrypted at rest and read back in the clear after a reload', async () => {
    const token = 'tok-3f9a0c2e6b1d4a8f9e7c5b3a1d2e4f60';
    await page.evaluate(async (value) => {
      const { store } = (window as unknown as Window).__adapters;
      // Two secret entries are written under different keys; the count of two in the dump below
      // relies on both.
      await store.set('selectedToken', { type: 'text', value }, { secret: true });
      await store.set('token', { type: 'text', value }, { secret: true });
    }, token);
    await openProbe();
    const { dump, read } = await page.evaluate(async () => {
      const probe = (window as unknown as Window).__adapters;
      return { dump: await probe.dumpIndexedDb(), read: await probe.store.get('token') };
    });
    expect(read).toEqual({ type: 'text', value: token });
    // This guards the two negative checks that follow: an empty dump would pass them without
    // proving encryption.
    expect(dump.match(/"secret":true/g)).toHaveLength(2);
    expect(dump).not.toContain(token);
    // A run of sixteen characters from the middle is also looked for, so a token stored in pieces
    // or without its prefix would still be caught.
    expect(dump).not.toContain(token.slice(4, 20));
  });

  test('the installation id survives a clear of the saved state', async () => {
    const ids = await page.evaluate(async () => {
      const probe = (window as unknown as Window).__adapters;
      const before = (await probe.deviceInfo.read()).id;
      // The id is read both before and after the clear in one page load; equal values show that
      // `clear` leaves the id alone.
      await probe.store.clear();
      return [before, (await probe.deviceInfo.read()).id];
    });
    expect(ids[0]).toMatch(/^web-[0-9a-f-]{36}$/);
    expect(ids[1]).toBe(ids[0]);
  });
});

describe('documents folder on OPFS', () => {
  test('files are written, listed with size and date, moved and deleted', async () => {
    const result = await page.evaluate(async () => {
      const { files } = (window as unknown as Window).__adapters;
      // Removes what an earlier test left behind. On the first run there is no such folder, so the
      // call has to accept a missing one.
      await files.deleteDirectory('/probe');
      await files.createDirectory('/probe');
      // The listed date may lie up to two seconds before this moment and still count as recent,
      // which leaves room for coarse file times.
      const before = Date.now();
      const writer = await files.openWrite('/probe/a.bin');
      // Two chunks check that writes append: 1000 + 24 = 1024 bytes, and the last one, at index
      // 1023, must be an 8 from the second chunk.
      await writer.write(new Uint8Array(1000).fill(7));
      await writer.write(new Uint8Array(24).fill(8));
      await writer.close();
      await files.move('/probe/a.bin', '/probe/b.bin');
      const listed = await files.list('/probe');
      const bytes = new Uint8Array(await (await files.readFile('/probe/b.bin')).arrayBuffer());
      // The synchronous check has to agree with the asynchronous calls at once, both here after
      // the move and below after the delete.
      const existed = files.fileExistsSync('/probe/b.bin');
      await files.deleteFile('/probe/b.bin');
      return {
        listed: listed.map(({ name, size, modified }) => ({
          name,
          size,
          recent: modified >= before - 2000,
        })),
        last: bytes[1023],
        existed,
        gone: !files.fileExistsSync('/probe/b.bin') && !(await files.fileExists('/probe/b.bin')),
        after: (await files.list('/probe')).length,
      };
    });
    expect(result).toEqual({
      listed: [{ name: 'b.bin', size: 1024, recent: true }],
      last: 8,
      existed: true,
      gone: true,
      after: 0,
    });
  });

  test('an aborted write leaves no file and keeps the old content of an existing one', async () => {
    const result = await page.evaluate(async () => {
      const { files } = (window as unknown as Window).__adapters;
      await files.deleteDirectory('/probe');
      await files.createDirectory('/probe');
      const old = await files.openWrite('/probe/kept.txt');
      await old.write(new TextEncoder().encode('old'));
      await old.close();

      // Opening an existing file for writing must leave its content in place until `close`; the
      // abort below then drops the new bytes.
      const replaced = await files.openWrite('/probe/kept.txt');
      await replaced.write(new TextEncoder().encode('new content'));
      await replaced.abort();
      const fresh = await files.openWrite('/probe/fresh.txt');
      await fresh.write(new TextEncoder().encode('partial'));
      await fresh.abort();

      const listed = await files.list('/probe');
      // `??` replaces only a missing entry. An empty file left behind would report size 0 instead
      // of 'absent' and fail the test.
      return {
        kept: await (await files.readFile('/probe/kept.txt')).text(),
        fresh: listed.find((entry) => entry.name === 'fresh.txt')?.size ?? 'absent',
      };
    });
    expect(result).toEqual({ kept: 'old', fresh: 'absent' });
  });
});

describe.each<MediaStore>(['opfs', 'indexeddb'])(
  'the %s documents folder keeps its contract',
  (store) => {
    let results: { name: string; failure?: string }[];
    // The contract runs once per store, on a freshly loaded page, and the tests below merely look
    // up their case in the results.
    beforeAll(async () => {
      await openProbe();
      results = await page.evaluate(
        (name) => (window as unknown as Window).__adapters.fileSystemContract[name](),
        store,
      );
    });

    // Names come from the contract as imported here, while results come from the page. A case the
    // page did not run is found as `undefined` and fails, and a `failure` text shows up in the
    // diff.
    test.each(FILE_SYSTEM_CONTRACT.map((contractCase) => contractCase.name))('%s', (name) => {
      expect(results.find((result) => result.name === name)).toEqual({ name });
    });
  },
);
