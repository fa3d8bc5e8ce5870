import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { ADMIN_SITE_DIR, LEGACY_SITE_DIR, SITE_DIR } from './harness';
import { unpackOldChromium } from './old_chromium';

/**
 * Builds the app with the test pages, and the admin page, once for the whole end-to-end run;
 * and a copy of the app whose index.html names no modern entry, which the old WebView profile
 * is served. The real Chromium 64 is unpacked here too, once, before the files that use it.
 */
export default async function setup(): Promise<void> {
  process.env.LUMORA_E2E_BUILD = '1';
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  await build({
    logLevel: 'warn',
    configFile: 'panel/admin/vite.config.ts',
    build: { outDir: ADMIN_SITE_DIR },
  });
  rmSync(LEGACY_SITE_DIR, { recursive: true, force: true });
  cpSync(SITE_DIR, LEGACY_SITE_DIR, { recursive: true });
  const index = join(LEGACY_SITE_DIR, 'index.html');
  const html = readFileSync(index, 'utf8');
  const legacyOnly = html.replace(/ data-modern(?:-preloads)?="[^"]*"/g, '');
  if (legacyOnly === html) throw new Error('index.html names no modern entry to take out');
  writeFileSync(index, legacyOnly);
  unpackOldChromium();
}
