import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import legacy from '@vitejs/plugin-legacy';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { legacyStart } from './scripts/legacy_start.ts';

/**
 * The end-to-end build adds the test pages of e2e/pages/ and the benchmark pages of bench/pages/
 * beside the app, so they share its origin (and so its IndexedDB and OPFS) when the panel server
 * serves them.
 */
const withTestPages = process.env.LUMORA_E2E_BUILD === '1';

/** The player, and the preview page that the admin page frames to show items as a screen would. */
const PAGE_INPUTS: Record<string, string> = {
  main: resolve(import.meta.dirname, 'index.html'),
  preview: resolve(import.meta.dirname, 'preview.html'),
};

function testPageInputs(): Record<string, string> {
  const inputs: Record<string, string> = { ...PAGE_INPUTS };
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
    legacy({
      // The floor: Android System WebView 61 (2017).
      targets: ['chrome >= 61'],
      // The engines that pass the start-up check's modern test (index.html: structuredClone and
      // Array.prototype.findLast are there). They parse ES2022, so the modern bundle is built
      // as it was before the legacy bundle existed.
      modernTargets: ['chrome >= 98', 'edge >= 98', 'firefox >= 104'],
      // No preset and no guess from method names (which brings in whole families of modules
      // for what merely shares a name, and replaces facilities these engines have for spec
      // details the code does not meet): the legacy bundle carries the facilities that the
      // code and its libraries call and that Chromium 61 lacks, and nothing else. The modern
      // bundle has no polyfills, so nothing newer than Chromium 98 is called without a check.
      polyfills: false,
      additionalLegacyPolyfills: [
        // Signals only: the fetch adapter abandons a request whose signal fires where fetch
        // cannot abort (before Chromium 66).
        'abortcontroller-polyfill/dist/abortcontroller-polyfill-only',
        // Chromium 69: the playlist's schedules and media addresses, the screenshot library.
        'core-js/modules/es.array.flat-map.js',
        // Chromium 71: the clock port.
        'core-js/modules/es.global-this.js',
        // Chromium 93: the playlist items' readers.
        'core-js/modules/es.object.has-own.js',
        // Chromium 63: the running downloads' bookkeeping, the screenshot library.
        'core-js/modules/es.promise.finally.js',
        // Chromium 85: the login failure's text.
        'core-js/modules/es.string.replace-all.js',
        // Chromium 71: the view library's render queue.
        'core-js/modules/web.queue-microtask.js',
      ],
    }),
    ...legacyStart(),
    VitePWA({
      // The worker is ours (src/service_worker/sw.ts): it precaches only the bundle of the
      // engine that registered it.
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        // The preview page is the admin page's, never a screen's: boxes do not keep it.
        globIgnores: ['e2e/**', 'bench/**', 'sw.js', 'preview.html', 'assets/preview-*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Old engines run the worker as it is: no syntax past what Chromium 61 parses.
        target: 'es2017',
        rollupFormat: 'iife',
        buildPlugins: {
          vite: [
            {
              // Workbox's development logging (which also needs globalThis, Chromium 71) is
              // left out of every build, the end-to-end one made under NODE_ENV=test too.
              name: 'lumora:worker-without-development-logs',
              config: () => ({ define: { 'process.env.NODE_ENV': JSON.stringify('production') } }),
            },
          ],
        },
      },
    }),
  ],
  build: {
    // Every engine that gets the modern bundle preloads modules natively; the polyfill would only
    // run in the legacy bundle, and fetch the modern chunks there for nothing.
    modulePreload: { polyfill: false },
    outDir: withTestPages ? 'e2e/.artifacts/site' : 'dist',
    emptyOutDir: true,
    rolldownOptions: { input: withTestPages ? testPageInputs() : PAGE_INPUTS },
  },
});
