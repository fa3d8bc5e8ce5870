import { build } from 'vite';

/** Builds the app with the test pages once for the whole end-to-end run. */
export default async function setup(): Promise<void> {
  process.env.LUMORA_E2E_BUILD = '1';
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
}
