import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { derivedKey, PANEL_KEY_FILE, panelKey } from './panel_key';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

test('the key is the setting, else made once in the data folder, for the owner only', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-key-'));
  folders.push(dataDir);
  expect(panelKey(dataDir, 's'.repeat(40))).toBe('s'.repeat(40));
  const made = panelKey(dataDir, undefined);
  expect(made.length).toBeGreaterThanOrEqual(32);
  expect(panelKey(dataDir, undefined)).toBe(made);
  expect(readFileSync(join(dataDir, PANEL_KEY_FILE), 'utf8')).toBe(made);
  expect(statSync(join(dataDir, PANEL_KEY_FILE)).mode & 0o077).toBe(0);
  expect(() => panelKey(dataDir, 'short')).toThrow(/PANEL_KEY must have at least 32/);
});

test('each use gets a key of its own', () => {
  const key = 'k'.repeat(32);
  expect(derivedKey(key, 'sign-in marker')).not.toEqual(derivedKey(key, 'webhook secret'));
  expect(derivedKey(key, 'sign-in marker')).not.toEqual(
    derivedKey('j'.repeat(32), 'sign-in marker'),
  );
});
