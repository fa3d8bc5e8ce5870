import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

/** The early start's source, built apart from both bundles. */
const ENTRY = resolve(import.meta.dirname, '../src/early_start.ts');

/**
 * Builds the early start (`src/early_start.ts`) as one classic script lowered to ES2017, the
 * syntax every engine from Chromium 61 parses: it runs before any polyfill and any module
 * loader, so it can be neither a module nor a SystemJS chunk.
 */
export async function buildEarlyStart(): Promise<string> {
  const bundle = await rolldown({
    input: ENTRY,
    platform: 'browser',
    transform: { target: 'es2017' },
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    const [chunk] = output;
    if (!chunk) throw new Error('The early start was built to nothing');
    return chunk.code;
  } finally {
    await bundle.close();
  }
}

/** Named by its content like the other built files, so that the panel serves it `immutable`. */
export function earlyStartFileName(code: string): string {
  const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
  return `assets/early-start-${hash}.js`;
}

export interface EarlyStartFile {
  fileName: string;
  code: string;
}

/**
 * Emits the early start beside the modern output's files; `earlyStart()` hands its name to
 * the page's rewrite (the start-up check loads it).
 */
export function earlyStartPlugin(): { plugin: Plugin; earlyStart: () => Promise<EarlyStartFile> } {
  let built: Promise<EarlyStartFile> | undefined;
  const earlyStart = () => {
    built ??= buildEarlyStart().then((code) => ({ code, fileName: earlyStartFileName(code) }));
    return built;
  };
  const plugin: Plugin = {
    name: 'lumora:early-start',
    apply: 'build',
    async generateBundle(_options, bundle) {
      // The legacy output is rendered too; the file goes out once, with the modern one.
      if (Object.keys(bundle).some((name) => name.includes('-legacy'))) return;
      const { fileName, code } = await earlyStart();
      this.emitFile({ type: 'asset', fileName, source: code });
    },
  };
  return { plugin, earlyStart };
}
