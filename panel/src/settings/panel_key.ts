import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PANEL_KEY_FILE = 'panel.key';
/** Shorter keys given as a setting are refused: they could be guessed. */
export const MIN_PANEL_KEY_LENGTH = 32;

/**
 * The panel's own secret (PANEL_KEY), from which it derives the keys it signs with: the setting
 * when given, else the one kept in DATA_DIR, made at the first start (readable by the panel's
 * user only), so that what it signed stays valid across restarts. Never printed.
 */
export function panelKey(dataDir: string, configured: string | undefined): string {
  if (configured !== undefined) {
    if (configured.length < MIN_PANEL_KEY_LENGTH) {
      throw new Error(`PANEL_KEY must have at least ${MIN_PANEL_KEY_LENGTH} characters`);
    }
    return configured;
  }
  const path = join(dataDir, PANEL_KEY_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
  const key = readFileSync(path, 'utf8').trim();
  if (key.length < MIN_PANEL_KEY_LENGTH) throw new Error(`${path} holds no usable key`);
  return key;
}

/** A key of its own for each use, so that nothing signed for one use is valid for another. */
export function derivedKey(key: string, purpose: 'sign-in marker' | 'webhook secret'): Buffer {
  return createHmac('sha256', key).update(purpose).digest();
}
