import { transformAsync } from '@babel/core';
import type { Plugin } from 'vite';
import { earlyStartPlugin } from './early_start.ts';

/**
 * The page's start-up check (the inline script `#lumora-start` of index.html) decides which
 * bundle a browser gets. The legacy plugin's own choice cannot be used: it imports `data:`
 * modules, which the panel's content policy forbids, and it hands every engine with
 * `import.meta.resolve` the modern bundle. So its script tags are taken out of the page and
 * their addresses given to the start-up check, and the `data:` guard it puts in front of the
 * modern entry chunks is taken off again.
 *
 * The legacy chunks are also lowered to ES2017 syntax: babel leaves object rest and spread in
 * for Chromium 61 (which has them since 60), but some WebView builds of that age do not parse
 * them, and a syntax error there is a blank screen.
 */
const START_TAG = /<script id="lumora-start">/;
const MODERN_ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const LEGACY_POLYFILLS =
  /<script nomodule crossorigin id="vite-legacy-polyfill" src="([^"]+)"><\/script>\s*/;
const LEGACY_ENTRY =
  /<script nomodule crossorigin id="vite-legacy-entry" data-src="([^"]+)">[\s\S]*?<\/script>\s*/;
const LEGACY_INLINE = /<script (?:type="module"|nomodule)>[\s\S]*?<\/script>\s*/g;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;
const MODERN_GUARD =
  /^import'data:text\/javascript,[^']*';export function __vite_legacy_guard\(\)\{.*?\.next\(\)\};?/;

function take(html: string, pattern: RegExp, what: string): [string, string] {
  const found = pattern.exec(html);
  if (!found?.[1]) throw new Error(`index.html: no ${what} script from the legacy plugin`);
  return [html.replace(pattern, ''), found[1]];
}

/**
 * Rewrites one built page; pages without the start-up check keep only their modern entry.
 * `early` is the address of the early start script that the check loads before the bundle.
 */
export function rewriteStartScripts(page: string, early: string): string {
  const html = page.replace(LEGACY_INLINE, '');
  if (!START_TAG.test(html)) {
    return html.replace(LEGACY_POLYFILLS, '').replace(LEGACY_ENTRY, '');
  }
  const [withoutModern, modern] = take(html, MODERN_ENTRY, 'modern entry');
  const [withoutPolyfills, polyfills] = take(withoutModern, LEGACY_POLYFILLS, 'legacy polyfills');
  const [withLinks, legacy] = take(withoutPolyfills, LEGACY_ENTRY, 'legacy entry');
  // The modern chunks' preloads are the start-up check's to add, once it has chosen the modern
  // bundle: named in the page, an engine that takes the legacy bundle would fetch them for
  // nothing (natively from Chromium 66, through the legacy bundle's polyfill before).
  const preloads = Array.from(withLinks.matchAll(MODULE_PRELOAD), (link) => link[1]);
  const rest = withLinks.replace(MODULE_PRELOAD, '');
  return rest.replace(
    START_TAG,
    `<script id="lumora-start" data-early="${early}" data-modern="${modern}" data-modern-preloads="${preloads.join(' ')}" data-legacy-polyfills="${polyfills}" data-legacy="${legacy}">`,
  );
}

export function stripModernGuard(code: string): string {
  return code.replace(MODERN_GUARD, '');
}

/**
 * Lowers object rest and spread in the legacy chunks while they are still ES modules, before
 * the legacy plugin turns them into SystemJS scripts: its helpers then land inside the
 * chunk's own function, not in the global scope that every classic script shares.
 */
function lowerObjectRestSpread(): Plugin {
  return {
    name: 'lumora:legacy-object-rest-spread',
    apply: 'build',
    enforce: 'pre',
    async renderChunk(code, chunk) {
      if (!chunk.fileName.includes('-legacy')) return null;
      const lowered = await transformAsync(code, {
        babelrc: false,
        configFile: false,
        compact: true,
        sourceType: 'module',
        plugins: ['@babel/plugin-transform-object-rest-spread'],
      });
      return lowered?.code ?? null;
    },
  };
}

export function legacyStart(): Plugin[] {
  const { plugin: earlyStart, earlyStart: earlyStartFile } = earlyStartPlugin();
  return [
    lowerObjectRestSpread(),
    earlyStart,
    {
      name: 'lumora:legacy-start',
      apply: 'build',
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        // The legacy output renders the pages too, before the legacy plugin has its addresses;
        // those pages are dropped, only the modern output's are written.
        handler: async (html, { chunk }) =>
          chunk?.fileName.includes('-legacy')
            ? html
            : rewriteStartScripts(html, `/${(await earlyStartFile()).fileName}`),
      },
      generateBundle(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry && !file.fileName.includes('-legacy')) {
            file.code = stripModernGuard(file.code);
          }
        }
      },
    },
  ];
}
