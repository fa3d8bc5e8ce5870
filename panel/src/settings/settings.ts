import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { DEFAULT_DATABASE_POOL_SIZE } from '../database/postgres';
import { TrustedProxies } from '../http/client_address';
import { FAVICON_CHOICES, type FaviconChoice, type Upstreams } from '../proxies/upstreams';

/** Where `npm run build` puts the admin page, beside the player's dist/. */
export const ADMIN_DIST_FOLDER = 'dist-admin';
export const DEFAULT_DEMO_EMAIL = 'demo@lumora.local';
export const DEFAULT_DEMO_PASSWORD = 'lumora-demo';
export const DEFAULT_SCREENSHOT_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_IMAGE_MAX_BYTES = 50 * 1024 * 1024;
export const DEFAULT_VIDEO_MAX_BYTES = 2 * 1024 * 1024 * 1024;
export const DEFAULT_TOKEN_IDLE_DAYS = 180;
export const DEFAULT_MEDIA_QUOTA_BYTES = 5 * 1024 * 1024 * 1024;
/** Shorter admin tokens are refused: they could be guessed. */
export const MIN_ADMIN_TOKEN_LENGTH = 32;

type Env = Record<string, string | undefined>;

export function dataDirFrom(env: Env): string {
  return resolve(env.DATA_DIR || './data');
}

function positiveInteger(env: Env, key: string, fallback: number): number {
  const text = env[key];
  // Without the test for empty text, Number('') would turn a blank variable into 0 instead of the
  // fallback.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // "8080" gives 8080, and "80.5", "abc" and "-1" throw. 0 is accepted.
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`${key} must be a whole number, not "${text}"`);
  return value;
}

/**
 * Unlike a plain comparison with '1', this refuses any other text: DEMO_ACCOUNT=false throws
 * instead of quietly counting as on or off.
 */
function flag(env: Env, key: string, fallback: boolean): boolean {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  if (text !== '0' && text !== '1') throw new Error(`${key} must be 0 or 1, not "${text}"`);
  return text === '1';
}

/** FAVICONS: "service" (the default), "panel" or "off". */
export function faviconChoiceFrom(text: string | undefined): FaviconChoice {
  if (!text) return 'service';
  const choice = FAVICON_CHOICES.find((known) => known === text);
  if (!choice) throw new Error(`FAVICONS must be service, panel or off, not "${text}"`);
  return choice;
}

/** FAVICON_SOURCE: an http(s) address with "{host}" where the site's host name goes. */
export function faviconSourceFrom(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text.replace('{host}', 'example.com'));
  } catch {
    url = undefined;
  }
  if (!text.includes('{host}') || !url || !['http:', 'https:'].includes(url.protocol)) {
    throw new Error(`FAVICON_SOURCE must be an http(s) address with {host}, not "${text}"`);
  }
  return text;
}

/** The origin of PUBLIC_URL: an http(s) address with nothing after the host but "/". */
export function publicOriginFrom(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    // The URL constructor throws on text without a scheme, such as "painel.example.com". The catch
    // replaces its error with one that names the variable.
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://painel.example.com`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search) {
    throw new Error(`PUBLIC_URL must be an http(s) origin without a path, not "${text}"`);
  }
  return url.origin;
}

/** DATABASE_URL: a `postgres://` (or `postgresql://`) address; unset keeps the SQLite file. */
export function databaseUrlFrom(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
    // The text itself may hold a password: it is not repeated.
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address such as postgres://painel@db/painel',
    );
  }
  return text;
}

/** The database of a `postgres://` address as it may be shown: without user or password. */
export function databaseShown(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return `postgres://${url.host}${url.pathname}`;
}

/**
 * PANEL_PROCESSES: how many panel processes serve the port (default 1). More than one share the
 * database's state, so they need DATABASE_URL: a SQLite file takes one process.
 */
export function processesFrom(env: Env, databaseUrl: string | undefined): number {
  const processes = positiveInteger(env, 'PANEL_PROCESSES', 1);
  if (processes < 1) throw new Error('PANEL_PROCESSES must be 1 or more');
  if (processes > 1 && databaseUrl === undefined) {
    throw new Error(
      `PANEL_PROCESSES=${processes} needs DATABASE_URL (postgres://…): several processes share one PostgreSQL database, never the SQLite file`,
    );
  }
  return processes;
}

/** DATABASE_POOL_SIZE: connections each process keeps to PostgreSQL (default 10). */
export function databasePoolSizeFrom(env: Env): number {
  const size = positiveInteger(env, 'DATABASE_POOL_SIZE', DEFAULT_DATABASE_POOL_SIZE);
  if (size < 1) throw new Error('DATABASE_POOL_SIZE must be 1 or more');
  return size;
}

/** A certificate and its private key, PEM. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

function readSettingFile(env: Env, key: string): Buffer {
  // tlsFrom calls this only once both variables are known to be set, so the ?? mainly satisfies
  // the type, which allows undefined.
  const path = resolve(env[key] ?? '');
  try {
    return readFileSync(path);
  } catch (error) {
    // File system errors carry a short code such as ENOENT, which keeps the message brief; the
    // full error stays reachable as the cause.
    const reason = error instanceof Error && 'code' in error ? String(error.code) : String(error);
    throw new Error(`${key}: ${path} cannot be read (${reason})`, { cause: error });
  }
}

/** TLS_CERT and TLS_KEY, both or neither: files that must make a matching pair. */
export function tlsFrom(env: Env): TlsFiles | undefined {
  // Counts the variables that hold text, so an empty one is the same as an unset one: 0 means no
  // TLS, 1 is a mistake, 2 goes on to the files.
  const given = [env.TLS_CERT, env.TLS_KEY].filter(Boolean).length;
  if (given === 0) return undefined;
  if (given === 1) throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither');
  const files = { cert: readSettingFile(env, 'TLS_CERT'), key: readSettingFile(env, 'TLS_KEY') };
  try {
    // The context is thrown away. Building it makes Node parse both files and compare the key with
    // the certificate, so a wrong pair fails here and not when the server first uses it.
    createSecureContext(files);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`TLS_CERT and TLS_KEY are not a PEM certificate and its key: ${reason}`, {
      cause: error,
    });
  }
  return files;
}

/** Refuses an admin token that could be guessed. */
export function checkAdminToken(token: string): string {
  if (token.length < MIN_ADMIN_TOKEN_LENGTH)
    throw new Error(`ADMIN_TOKEN must have at least ${MIN_ADMIN_TOKEN_LENGTH} characters`);
  return token;
}

/** The server's settings from the environment (see panel/README.md). */
export function settingsFrom(env: Env) {
  const upstreams: Upstreams = {
    rss: env.RSS_FETCH === '1',
    lottery: env.LOTTERY_UPSTREAM_URL || undefined,
    weather: env.WEATHER_UPSTREAM_URL || undefined,
    timeoutMs: positiveInteger(env, 'UPSTREAM_TIMEOUT_MS', 6000),
    favicons: faviconChoiceFrom(env.FAVICONS),
    faviconSource: faviconSourceFrom(env.FAVICON_SOURCE),
  };
  const databaseUrl = databaseUrlFrom(env.DATABASE_URL);
  return {
    host: env.HOST || '127.0.0.1',
    port: positiveInteger(env, 'PORT', 8080),
    publicUrl: publicOriginFrom(env.PUBLIC_URL),
    tls: tlsFrom(env),
    dataDir: dataDirFrom(env),
    databaseUrl,
    processes: processesFrom(env, databaseUrl),
    databasePoolSize: databasePoolSizeFrom(env),
    distDir: env.DIST_DIR ? resolve(env.DIST_DIR) : undefined,
    adminDir: env.ADMIN_DIST_DIR ? resolve(env.ADMIN_DIST_DIR) : undefined,
    testMode: env.PANEL_TEST_MODE === '1',
    demoAccount: flag(env, 'DEMO_ACCOUNT', true),
    demoEmail: env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    adminToken: env.ADMIN_TOKEN ? checkAdminToken(env.ADMIN_TOKEN) : undefined,
    screenshotMaxBytes: positiveInteger(env, 'SCREENSHOT_MAX_BYTES', DEFAULT_SCREENSHOT_MAX_BYTES),
    imageMaxBytes: positiveInteger(env, 'IMAGE_MAX_BYTES', DEFAULT_IMAGE_MAX_BYTES),
    videoMaxBytes: positiveInteger(env, 'VIDEO_MAX_BYTES', DEFAULT_VIDEO_MAX_BYTES),
    tokenIdleDays: positiveInteger(env, 'TOKEN_IDLE_DAYS', DEFAULT_TOKEN_IDLE_DAYS),
    connectionsPerAddress: positiveInteger(env, 'CONNECTIONS_PER_ADDRESS', 256),
    mediaQuotaBytes: positiveInteger(env, 'MEDIA_QUOTA_BYTES', DEFAULT_MEDIA_QUOTA_BYTES),
    // Unset: worked out from the size of the data folder's filesystem at the start.
    diskFloorBytes: env.DISK_FLOOR_BYTES ? positiveInteger(env, 'DISK_FLOOR_BYTES', 0) : undefined,
    panelKey: env.PANEL_KEY || undefined,
    upstreams,
    alertsAllowPrivate: flag(env, 'ALERTS_ALLOW_PRIVATE', false),
    trustedProxies: env.TRUSTED_PROXIES
      ? new TrustedProxies(env.TRUSTED_PROXIES.split(',').map((range) => range.trim()))
      : undefined,
  };
}
