import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const REPOSITORY = resolve(import.meta.dirname, '..', '..');

/**
 * The admin page is a build of its own, served by the panel at /admin/: nothing of it reaches
 * the player's bundle, and the player's build knows nothing of it.
 */
export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  publicDir: false,
  plugins: [preact()],
  build: {
    outDir: resolve(REPOSITORY, 'dist-admin'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
