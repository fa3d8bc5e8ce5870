/**
 * What the playback benchmarks share: a production build of the app with the test pages, the
 * reference panel server serving it on 127.0.0.1, the machine's Chromium, and the figures.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { launchChromium, saveBoundPlayer } from '../e2e/harness';
import { startPanelServer, type PanelServer } from '../panel/src/server';

const ROOT = resolve(import.meta.dirname, '..');
/** A build of its own, so that an end-to-end run rebuilding its site cannot disturb it. */
const SITE_DIR = resolve(ROOT, 'bench/.results/playback-site');

export interface BenchStack {
  url: string;
  browser: Browser;
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** The benchmark pages, and the adapter probe page that saves a bound player. */
function benchPages(): Record<string, string> {
  const pages: Record<string, string> = {
    adapters: resolve(ROOT, 'e2e/pages/adapters.html'),
  };
  for (const file of readdirSync(resolve(ROOT, 'bench/pages'))) {
    if (file.endsWith('.html'))
      pages[file.replace(/\.html$/, '')] = resolve(ROOT, 'bench/pages', file);
  }
  return pages;
}

/**
 * The player as it is shipped (the production build, whose bundle the start loads), and beside
 * it, built apart so that they do not split the player's bundle, the benchmark pages.
 */
async function buildSite(): Promise<void> {
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: SITE_DIR },
  });
  await build({
    root: ROOT,
    configFile: false,
    plugins: [preact()],
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: SITE_DIR,
      emptyOutDir: false,
      // The bare picture page runs on Chromium 64 too.
      target: 'es2017',
      rolldownOptions: { input: benchPages() },
    },
  });
}

/** The site built, and the panel serving it on loopback with data of its own. */
export async function startBenchPanel(): Promise<{ url: string; close(): Promise<void> }> {
  await buildSite();
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
  const server: PanelServer = await startPanelServer({
    port: 0,
    dataDir,
    distDir: SITE_DIR,
    testMode: true,
  });
  return {
    url: server.url,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startBenchStack(): Promise<BenchStack> {
  const panel = await startBenchPanel();
  const browser = await launchChromium();
  return {
    url: panel.url,
    browser,
    newContext: () => browser.newContext({ viewport: { width: 1920, height: 1080 } }),
    async close() {
      await browser.close();
      await panel.close();
    },
  };
}

/** Signs in to the demo account and saves player 1 as bound in the page's origin. */
export async function bindDemoPlayer(stack: BenchStack, page: Page): Promise<void> {
  const answer = await fetch(`${stack.url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@lumora.local', password: 'lumora-demo' }),
  });
  const { token } = (await answer.json()) as { token: string };
  await page.goto(`${stack.url}/e2e/pages/adapters.html`);
  await page.locator('#ready', { hasText: 'ready' }).waitFor();
  await saveBoundPlayer(page, token, 1);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Prints the verdict line and sets the exit code the runner reads. */
export function verdict(ok: boolean, text: string): void {
  console.log(`${ok ? 'PASS' : 'FAIL'}: ${text}`);
  if (!ok) process.exitCode = 1;
}
