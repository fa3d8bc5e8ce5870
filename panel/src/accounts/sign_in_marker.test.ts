import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { MARKER_KEY_FILE, MARKER_LIFETIME_MS, markerKey, SignInMarkers } from './sign_in_marker';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('sign-in markers', () => {
  const markers = new SignInMarkers('k'.repeat(32));
  const issued = markers.issue(7, 1_000);

  test.each([
    ['its own account, within its lifetime', issued, 7, 1_000 + MARKER_LIFETIME_MS - 1, true],
    ['another account', issued, 8, 2_000, false],
    ['after its lifetime', issued, 7, 1_000 + MARKER_LIFETIME_MS, false],
    ['another key', new SignInMarkers('j'.repeat(32)).issue(7, 1_000), 7, 2_000, false],
    ['a changed account id', issued.replace(/^7\./, '8.'), 8, 2_000, false],
    ['a changed date', issued.replace('.1000.', '.1001.'), 7, 2_000, false],
    ['no marker', undefined, 7, 2_000, false],
    ['garbage', 'a.b', 7, 2_000, false],
  ])('a marker of %s vouches: %s', (_name, marker, accountId, now, valid) => {
    expect(markers.holder(marker, accountId, now) !== undefined).toBe(valid);
  });

  test('each sign-in gets a holder of its own', () => {
    const other = markers.issue(7, 1_000);
    expect(markers.holder(other, 7, 2_000)).not.toBe(markers.holder(issued, 7, 2_000));
  });

  test('the key is the setting, else made once in the data folder, for the owner only', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-marker-'));
    folders.push(dataDir);
    expect(markerKey(dataDir, 's'.repeat(40))).toBe('s'.repeat(40));
    const made = markerKey(dataDir, undefined);
    expect(made.length).toBeGreaterThanOrEqual(32);
    expect(markerKey(dataDir, undefined)).toBe(made);
    expect(readFileSync(join(dataDir, MARKER_KEY_FILE), 'utf8')).toBe(made);
    expect(statSync(join(dataDir, MARKER_KEY_FILE)).mode & 0o077).toBe(0);
    expect(() => markerKey(dataDir, 'short')).toThrow(/SIGN_IN_KEY must have at least 32/);
  });
});
