import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { parse, type ecmaVersion } from 'acorn';

/** Chromium 61 parses ES2017; the start-up check must run on anything at all. */
export const LEGACY_ECMA_VERSION = 2017;
export const START_CHECK_ECMA_VERSION = 5;

export interface ShippedScript {
  /** Path under the site, or "index.html#lumora-start" for the inline start-up check. */
  name: string;
  code: string;
  ecmaVersion: ecmaVersion;
}

/** The first construct the given version cannot parse, with the code around it, or undefined. */
export function syntaxError(code: string, version: ecmaVersion): string | undefined {
  try {
    parse(code, { ecmaVersion: version, sourceType: 'script' });
    return undefined;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const at = (error as SyntaxError & { pos?: number }).pos ?? 0;
    return `${error.message} at ${JSON.stringify(code.slice(Math.max(0, at - 40), at + 30))}`;
  }
}

const START_SCRIPT = /<script id="lumora-start"([^>]*)>([\s\S]*?)<\/script>/;
const LEGACY_CHUNK_REFERENCE = /[`"']\.\/([\w.-]+-legacy-[\w-]+\.js)[`"']/g;

function attribute(tag: string, name: string): string {
  const value = new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  if (!value) throw new Error(`index.html: the start-up check has no ${name}`);
  return value;
}

/**
 * Every script that an engine on the legacy path runs, found the way it finds them: the
 * start-up check of index.html, the early start script, the polyfills and the legacy entry it
 * loads, each legacy chunk
 * those import (statically or on demand), and the service worker.
 */
export function legacyPathScripts(siteDir: string): ShippedScript[] {
  const html = readFileSync(join(siteDir, 'index.html'), 'utf8');
  const start = START_SCRIPT.exec(html);
  if (!start) throw new Error('index.html has no start-up check');
  const [, attributes = '', startCode = ''] = start;
  const scripts: ShippedScript[] = [
    { name: 'index.html#lumora-start', code: startCode, ecmaVersion: START_CHECK_ECMA_VERSION },
  ];
  const read = (path: string) => readFileSync(join(siteDir, path), 'utf8');
  const pending = [
    attribute(attributes, 'data-early'),
    attribute(attributes, 'data-legacy-polyfills'),
    attribute(attributes, 'data-legacy'),
  ].map((address) => address.replace(/^\//, ''));
  const seen = new Set<string>();
  while (pending.length > 0) {
    const path = pending.shift() ?? '';
    if (seen.has(path)) continue;
    seen.add(path);
    const code = read(path);
    scripts.push({ name: path, code, ecmaVersion: LEGACY_ECMA_VERSION });
    for (const [, chunk = ''] of code.matchAll(LEGACY_CHUNK_REFERENCE)) {
      pending.push(posix.join(posix.dirname(path), chunk));
    }
  }
  scripts.push({ name: 'sw.js', code: read('sw.js'), ecmaVersion: LEGACY_ECMA_VERSION });
  return scripts;
}
