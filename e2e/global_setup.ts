import { build } from 'vite';
import { ADMIN_SITE_DIR } from './harness';

/** Builds the app with the test pages, and the admin page, once for the whole end-to-end run. */
export default async function setup(): Promise<void> {
  process.env.LUMORA_E2E_BUILD = '1';
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  await build({
    logLevel: 'warn',
    configFile: 'panel/admin/vite.config.ts',
    build: { outDir: ADMIN_SITE_DIR },
  });
}
