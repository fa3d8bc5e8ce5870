/*
 * Checks that a store applies its operations in the order they were called, awaited or not, and
 * that a failure stays with its own caller. Every test opens a new store on the same in-memory
 * database, so values carry over to the next test unless overwritten or removed.
 */
import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import type { StoredValue } from '../key_value_store';
import { IndexedDbKeyValueStore } from './key_value_store';

const text = (value: string): StoredValue => ({ type: 'text', value });

describe('operations take effect in the order they were started', () => {
  test.each([
    ['a plain value', false],
    ['a secret', true],
  ])('%s written without waiting, then removed, stays removed', async (_name, secret) => {
    const store = new IndexedDbKeyValueStore();
    const written = store.set('token', text('abc'), { secret });
    const removed = store.remove('token');
    await Promise.all([written, removed]);
    expect(await store.get('token')).toBeUndefined();
  });

  test('a clear after a secret write leaves nothing', async () => {
    const store = new IndexedDbKeyValueStore();
    // Left unawaited so that the clear is called while the encryption is still pending; it has to
    // wait for the write and then delete its record.
    void store.set('selectedToken', text('abc'), { secret: true });
    await store.clear();
    expect(await store.get('selectedToken')).toBeUndefined();
  });

  test('a read started after a write sees the new value, one started before it the old', async () => {
    const store = new IndexedDbKeyValueStore();
    await store.set('token', text('old'), { secret: true });
    const before = store.get('token');
    void store.set('token', text('new'), { secret: true });
    const after = store.get('token');
    expect(await before).toEqual(text('old'));
    expect(await after).toEqual(text('new'));
  });

  test('a failed change does not stop the ones after it', async () => {
    const store = new IndexedDbKeyValueStore();
    // A function cannot be stored: IndexedDB refuses to clone it.
    const broken = store.set('token', { type: 'int', value: (() => 1) as unknown as number });
    // Resolves although queued behind the broken write: the queue waits on a copy of that promise
    // which swallows the rejection.
    await store.set('other', text('kept'));
    await expect(broken).rejects.toThrow();
    expect(await store.get('other')).toEqual(text('kept'));
  });
});
