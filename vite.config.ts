import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The end-to-end build adds the test pages of e2e/pages/ and the benchmark pages of bench/pages/
 * beside the app, so they share its origin (and so its IndexedDB and OPFS) when the panel server
 * serves them.
 */
const withTestPages = process.env.LUMORA_E2E_BUILD === '1';

function testPageInputs(): Record<string, string> {
  const inputs: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  for (const pages of ['e2e/pages', 'bench/pages']) {
    const folder = resolve(import.meta.dirname, pages);
    for (const file of readdirSync(folder)) {
      if (file.endsWith('.html')) inputs[file.replace(/\.html$/, '')] = resolve(folder, file);
    }
  }
  return inputs;
}

export default defineConfig({
  // "assets/images/..." (the logo, the lottery logos) are served and precached as they are.
  publicDir: 'public',
  plugins: [
    preact(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        mode: 'production',
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        globIgnores: ['e2e/**', 'bench/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/media\//,
          /^\/admin\//,
          /^\/__test\//,
          /^\/e2e\//,
          /^\/bench\//,
        ],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: withTestPages ? 'e2e/.artifacts/site' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: withTestPages ? { input: testPageInputs() } : {},
  },
});
