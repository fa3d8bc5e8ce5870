/*
 * Checks that a file answer sends exactly as many bytes as its Content-Length announces, even if
 * the file is rewritten between building the answer and reading its body. Each test gets its own
 * temporary root.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fileInRoot, fileResponse } from './static';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumora-static-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('a file answer', () => {
  test.each([
    ['kept as it was', 'index', 'index'],
    ['rewritten longer before its body is sent', 'index', 'index with a new script'],
    ['rewritten with the same length', 'index', 'other'],
  ])('of a file %s holds exactly the announced length', async (_kind, before, after) => {
    writeFileSync(join(root, 'index.html'), before);
    const file = fileInRoot(root, '/index.html');
    if (!file) throw new Error('no file');
    const response = fileResponse(file, 'GET', {});
    // The size was taken by `fileInRoot`, and the file changes before the body is read. With
    // "index" rewritten to 23 bytes, the answer must still stop after 5.
    writeFileSync(join(root, 'index.html'), after);
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get('content-length')).toBe(String(before.length));
    expect(body.length).toBe(before.length);
  });

  // An empty file has no last byte: a range up to size - 1 would end at -1, so `fileResponse` uses
  // a null body instead.
  test('of an empty file has an empty body', async () => {
    writeFileSync(join(root, 'empty.txt'), '');
    const file = fileInRoot(root, '/empty.txt');
    if (!file) throw new Error('no file');
    const response = fileResponse(file, 'GET', {});
    expect(response.headers.get('content-length')).toBe('0');
    expect(await response.text()).toBe('');
  });
});
