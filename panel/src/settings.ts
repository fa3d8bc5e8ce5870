/*
 * Turns environment variables into the one settings object the server starts from. The caller
 * passes the environment in, so no function here reads a global one. Text settings treat unset and
 * empty alike, giving a default or undefined; numeric ones share a check that throws on bad text.
 */
import { resolve } from 'node:path';
import type { Upstreams } from './proxies/upstreams';

/** Where `npm run build` puts the admin page, beside the player's dist/. */
export const ADMIN_DIST_FOLDER = 'dist-admin';
export const DEFAULT_DEMO_EMAIL = 'demo@lumora.local';
export const DEFAULT_DEMO_PASSWORD = 'lumora-demo';
export const DEFAULT_SCREENSHOT_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_IMAGE_MAX_BYTES = 50 * 1024 * 1024;
export const DEFAULT_VIDEO_MAX_BYTES = 2 * 1024 * 1024 * 1024;

type Env = Record<string, string | undefined>;

/**
 * A relative DATA_DIR is resolved against the working directory, so the result is an absolute path
 * that depends on where the process starts.
 */
export function dataDirFrom(env: Env): string {
  return resolve(env.DATA_DIR || './data');
}

function positiveInteger(env: Env, key: string, fallback: number): number {
  const text = env[key];
  // Number('') is 0 and would pass the check below, so empty text has to take the fallback here.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // NaN, fractions and values above 2^53 - 1 fail the first test, negatives the second. "1e3"
  // passes as 1000, and 0 is accepted.
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`${key} must be a whole number, not "${text}"`);
  return value;
}

/** The server's settings from the environment (see panel/README.md). */
export function settingsFrom(env: Env) {
  const upstreams: Upstreams = {
    rss: env.RSS_FETCH === '1',
    lottery: env.LOTTERY_UPSTREAM_URL || undefined,
    weather: env.WEATHER_UPSTREAM_URL || undefined,
    timeoutMs: positiveInteger(env, 'UPSTREAM_TIMEOUT_MS', 6000),
  };
  return {
    host: env.HOST || '127.0.0.1',
    port: positiveInteger(env, 'PORT', 8080),
    dataDir: dataDirFrom(env),
    distDir: env.DIST_DIR ? resolve(env.DIST_DIR) : undefined,
    adminDir: env.ADMIN_DIST_DIR ? resolve(env.ADMIN_DIST_DIR) : undefined,
    testMode: env.PANEL_TEST_MODE === '1',
    demoEmail: env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    adminToken: env.ADMIN_TOKEN || undefined,
    screenshotMaxBytes: positiveInteger(env, 'SCREENSHOT_MAX_BYTES', DEFAULT_SCREENSHOT_MAX_BYTES),
    imageMaxBytes: positiveInteger(env, 'IMAGE_MAX_BYTES', DEFAULT_IMAGE_MAX_BYTES),
    videoMaxBytes: positiveInteger(env, 'VIDEO_MAX_BYTES', DEFAULT_VIDEO_MAX_BYTES),
    upstreams,
  };
}
