/*
 * Checks that a bundle name survives the trip through the worker's address and then picks the
 * right files out of a sample manifest. Each case builds the address, reads the bundle back from
 * it and filters the manifest with the result, so a mismatch between writing and reading the query
 * fails here too.
 */
import { describe, expect, test } from 'vitest';
import { bundleOfWorker, precachedFor, serviceWorkerUrl } from './precached_files';

/**
 * Five entries are shared, three legacy and two modern, so the workers keep eight and seven. The
 * early-start script has no "-legacy" in its name; only its prefix keeps it out of the modern
 * bundle.
 */
const MANIFEST = [
  { url: 'index.html', revision: 'abc' },
  { url: 'assets/index-DO7-F89V.js', revision: null },
  { url: 'assets/dist-BOdugNdn.js', revision: null },
  { url: 'assets/index-legacy-C6CXqMeu.js', revision: null },
  { url: 'assets/polyfills-legacy-BAFVa-kg.js', revision: null },
  { url: 'assets/dist-legacy-BGnNejmv.js', revision: null },
  { url: 'assets/early-start--erazJ75.js', revision: null },
  { url: 'assets/index-DelUyPxl.css', revision: null },
  { url: 'assets/roboto-latin-400-normal-BqEyEoaF.woff2', revision: null },
  { url: 'assets/images/logo.png', revision: 'def' },
];

describe("the offline shell keeps one bundle's code", () => {
  test.each([
    [
      'legacy',
      [
        'index.html',
        'assets/index-legacy-C6CXqMeu.js',
        'assets/polyfills-legacy-BAFVa-kg.js',
        'assets/dist-legacy-BGnNejmv.js',
        'assets/early-start--erazJ75.js',
        'assets/index-DelUyPxl.css',
        'assets/roboto-latin-400-normal-BqEyEoaF.woff2',
        'assets/images/logo.png',
      ],
    ],
    [
      'modern',
      [
        'index.html',
        'assets/index-DO7-F89V.js',
        'assets/dist-BOdugNdn.js',
        'assets/early-start--erazJ75.js',
        'assets/index-DelUyPxl.css',
        'assets/roboto-latin-400-normal-BqEyEoaF.woff2',
        'assets/images/logo.png',
      ],
    ],
  ] as const)('a worker registered by the %s bundle', (bundle, kept) => {
    // `bundleOfWorker` parses without a base, so a bare "/sw.js" would throw; the origin itself
    // plays no part in the result.
    const worker = new URL(serviceWorkerUrl(bundle), 'https://panel.example.com').href;
    expect(bundleOfWorker(worker)).toBe(bundle);
    // `toEqual` compares order too: the expected lists must follow the manifest's order, which the
    // filter preserves.
    expect(precachedFor(bundleOfWorker(worker), MANIFEST).map((entry) => entry.url)).toEqual(kept);
  });

  test('a worker address naming no known bundle keeps the modern one', () => {
    expect(bundleOfWorker('https://panel.example.com/sw.js?bundle=other')).toBe('modern');
  });
});
