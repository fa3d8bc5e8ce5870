/*
 * Checks the built site's scripts for old engines in two ways: by parsing each with the ECMAScript
 * version it must keep to, and by searching two of them for calls the engine lacks. The scripts
 * come from `legacyPathScripts`, which reads the site folder, so the site must be built first. The
 * last tests feed `syntaxError` small snippets, to show that it neither passes newer syntax nor
 * refuses what ES2017 allows.
 */
import { describe, expect, test } from 'vitest';
import { SITE_DIR } from './harness';
import { LEGACY_ECMA_VERSION, legacyPathScripts, syntaxError } from './legacy_syntax';

describe('the legacy path parses on Chromium 61', () => {
  // Read while the tests are being collected, not in a `beforeAll`: `test.each` below needs the
  // list to name its cases.
  const scripts = legacyPathScripts(SITE_DIR);

  test('it loads the start-up check, the early start, polyfills, legacy chunks and the service worker', () => {
    const names = scripts.map((script) => script.name);
    expect(names[0]).toBe('index.html#lumora-start');
    // The order is fixed by the queue in `legacyPathScripts`: the early start is the first address
    // it follows.
    expect(names[1]).toMatch(/^assets\/early-start-[\w-]{8}\.js$/);
    expect(names.some((name) => /polyfills-legacy-/.test(name))).toBe(true);
    expect(names.some((name) => /main-legacy-/.test(name))).toBe(true);
    // The screenshot library is loaded on demand: found through the entry's dynamic import.
    expect(names.filter((name) => name.includes('-legacy-')).length).toBeGreaterThan(3);
    expect(names).toContain('sw.js');
  });

  test.each(scripts.map((script) => [script.name, script] as const))('%s', (_name, script) => {
    expect(syntaxError(script.code, script.ecmaVersion)).toBeUndefined();
  });

  // What Chromium 61 lacks, looked for by name: minified code keeps the names of properties
  // and globals.
  const lacking: [string, RegExp][] = [
    ['Promise.prototype.finally', /\.finally\(/],
    ['Promise.allSettled', /\.allSettled\(/],
    ['Promise.any', /\bPromise\.any\(/],
    ['Object.fromEntries', /\bfromEntries\b/],
    ['Object.hasOwn', /\bhasOwn\b/],
    ['globalThis', /\bglobalThis\b/],
    ['Array.prototype.flat, flatMap and at', /\.(?:flat|flatMap|at)\(/],
    ['findLast', /\bfindLast(?:Index)?\b/],
    [
      'String.prototype.replaceAll, matchAll, trimStart and trimEnd',
      /\.(?:replaceAll|matchAll|trimStart|trimEnd)\(/,
    ],
    ['structuredClone and queueMicrotask', /\b(?:structuredClone|queueMicrotask)\b/],
    ['AbortController and ResizeObserver', /\b(?:AbortController|ResizeObserver)\b/],
    ['HTMLImageElement.prototype.decode', /\.decode\(\)/],
    ['crypto.randomUUID', /\brandomUUID\b/],
    ['Symbol.prototype.description', /\.description\b/],
  ];
  // These two run before any polyfill: each may call only what it shims itself.
  const unpolyfilled: [string, string, string[]][] = [
    ['the early start', scripts[1]?.code ?? '', ['Object.hasOwn', 'globalThis']],
    [
      'the service worker',
      scripts.find((script) => script.name === 'sw.js')?.code ?? '',
      ['Promise.allSettled'],
    ],
  ];
  // One test for each script and facility left after its shims: 14 - 2 = 12 for the early start
  // and 14 - 1 = 13 for the service worker.
  test.each(
    unpolyfilled.flatMap(([script, code, shimmed]) =>
      lacking
        .filter(([facility]) => !shimmed.includes(facility))
        .map(([facility, use]) => [script, facility, code, use] as const),
    ),
  )('%s calls no %s', (_script, _facility, code, use) => {
    // A script that was not found becomes an empty string, which would match no pattern and pass;
    // the length rules that out.
    expect(code.length).toBeGreaterThan(1000);
    // On a failure the message shows the matched text.
    expect(use.exec(code)?.[0]).toBeUndefined();
  });

  test.each([
    ['object spread', 'const a = { ...b };'],
    ['object rest', 'const { a, ...rest } = b;'],
    ['async iteration', 'async function f(s) { for await (const x of s) g(x); }'],
    ['optional catch binding', 'try { f(); } catch { g(); }'],
    ['optional chaining', 'a?.b;'],
    ['nullish coalescing', 'a ?? b;'],
    ['class fields', 'class A { x = 1; }'],
    ['top-level await', 'await f();'],
    ['regular expression named groups', '/(?<year>\\d+)/;'],
  ])('the check refuses %s', (_construct, code) => {
    // Parsed as a plain script, so in the top-level case `await` is an ordinary name and the `f`
    // after it is the error.
    expect(syntaxError(code, LEGACY_ECMA_VERSION)).toBeDefined();
  });

  test('the check accepts what Chromium 61 runs: async functions, ** and trailing commas', () => {
    expect(
      syntaxError('async function f(a, b,) { return (await a) ** b; }', LEGACY_ECMA_VERSION),
    ).toBeUndefined();
  });
});
