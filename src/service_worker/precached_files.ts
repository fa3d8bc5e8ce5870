/** The two builds of the player's code; an engine runs one of them only. */
export type Bundle = 'modern' | 'legacy';

/** The query of the worker's address that names the bundle of the engine that registered it. */
export const BUNDLE_PARAMETER = 'bundle';

/** The worker's address for the pages of an engine that runs `bundle`. */
export function serviceWorkerUrl(bundle: Bundle): string {
  return bundle === 'legacy' ? `/sw.js?${BUNDLE_PARAMETER}=legacy` : '/sw.js';
}

/** The bundle named by the worker's own address: the modern one unless it says otherwise. */
export function bundleOfWorker(workerUrl: string): Bundle {
  return new URL(workerUrl).searchParams.get(BUNDLE_PARAMETER) === 'legacy' ? 'legacy' : 'modern';
}

/**
 * The bundle a built file belongs to, or undefined for what both use (the page, the early
 * start script, the style sheets, fonts and pictures). The legacy plugin names every file of
 * its own "-legacy-" (its polyfills too).
 */
export function bundleOfFile(url: string): Bundle | undefined {
  const path = url.replace(/[?#].*$/, '');
  if (!path.endsWith('.js')) return undefined;
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name.startsWith('early-start-')) return undefined;
  return name.includes('-legacy') ? 'legacy' : 'modern';
}

/** What a worker of `bundle` keeps: the shared files and that bundle's own, nothing else. */
export function precachedFor<T extends string | { url: string }>(
  bundle: Bundle,
  entries: readonly T[],
): T[] {
  return entries.filter((entry) => {
    const owner = bundleOfFile(typeof entry === 'string' ? entry : entry.url);
    return owner === undefined || owner === bundle;
  });
}
