/*
 * Checks two things in the answers of a running panel: the security headers on pages, media and
 * API addresses, and the origin of the media addresses handed to players. One panel, started with
 * a tiny built player and one library file, serves both groups, and its token is shared between
 * them. The PUBLIC_URL test starts a second panel and overwrites that token while it runs, so it
 * has to put a working one back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaFolder } from '../media_library/media_folder';
import { rawRequest, startTestPanel, type TestPanel } from '../testing/panel_testing';

const LIBRARY_FILE = `${'e'.repeat(32)}.gif`;

let panel: TestPanel;
let token: string;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'lumora-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>player</title>');
  panel = await startTestPanel({ distDir });
  token = await panel.login();
  mkdirSync(mediaFolder(panel.dataDir), { recursive: true });
  writeFileSync(join(mediaFolder(panel.dataDir), LIBRARY_FILE), 'GIF89a');
});
afterAll(async () => {
  await panel.close();
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * Maps a directive's name to its sources: "img-src 'self' blob:" becomes the key img-src with two
 * entries. A missing header gives a map with only an empty name, so a lookup returns undefined and
 * the expectation fails.
 */
const directives = (policy: string | null) =>
  new Map(
    (policy ?? '').split(/;\s*/).map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe('response headers', () => {
  test.each([
    ['GET', '/'],
    ['GET', '/players/escolher'],
    ['GET', '/nada.js'],
    ['GET', '/media/images/demo-1.jpg'],
    ['GET', '/media/nada.jpg'],
    ['GET', '/api/players'],
    ['GET', '/api/nada'],
    ['GET', '/api/player_contents?player_id=1'],
    ['POST', '/api/auth'],
    ['GET', '/admin/api/players'],
  ])('%s %s is never type-sniffed', async (method, path) => {
    // The POST body "{" is incomplete JSON. The status is not checked, since the header must be
    // there whether the request succeeds or fails.
    const answer = await fetch(`${panel.url}${path}`, {
      method,
      body: method === 'POST' ? '{' : undefined,
    });
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test.each([
    ['/api/players', 200],
    ['/api/players', 401],
    ['/api/nada', 404],
    ['/api/rss.php?url=x', 200],
    ['/admin/api/players', 401],
  ])('%s (%i) can never run as a page', async (path, status) => {
    // The expected status also picks the request: a 401 row sends no token and the others do,
    // which is how /api/players can appear with both 200 and 401.
    const answer = await fetch(`${panel.url}${path}`, {
      headers: status === 401 ? {} : { Authorization: token },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'");
  });

  test('the player page may be framed by no one and posts no forms', async () => {
    const policy = directives(
      (await fetch(`${panel.url}/`)).headers.get('content-security-policy'),
    );
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
  });

  test.each([['/media/pages/demo.html'], [`/media/library/${LIBRARY_FILE}`]])(
    'a file under %s runs sandboxed, never with the panel origin',
    async (path) => {
      const answer = await fetch(`${panel.url}${path}`);
      expect(answer.status).toBe(200);
      const sandbox = directives(answer.headers.get('content-security-policy')).get('sandbox');
      // A bare "sandbox" gives an empty list, which is defined and is the strictest form; only a
      // missing directive fails here.
      expect(sandbox).toBeDefined();
      expect(sandbox).not.toContain('allow-same-origin');
      expect(sandbox).not.toContain('allow-top-navigation');
    },
  );
});

describe('the Host header in addresses handed to players', () => {
  // The shared token is read at the time of the call, so it must belong to the panel at `url`.
  const filePath = async (url: string, host: string) => {
    const answer = await rawRequest(`${url}/api/player_contents?player_id=1`, {
      headers: { Authorization: token, Host: host },
    });
    return (JSON.parse(answer.text) as { contents: { file_path: string }[] }).contents[0]
      ?.file_path;
  };
  // A function, because the rows of test.each are built before beforeAll has set `panel`; hosts
  // and origins in the table are functions for the same reason.
  const port = () => panel.server.port;

  test.each([
    ['the listening address', () => `127.0.0.1:${port()}`, () => `http://127.0.0.1:${port()}`],
    [
      'localhost on a loopback panel',
      () => `localhost:${port()}`,
      () => `http://localhost:${port()}`,
    ],
    [
      'another name (DNS rebinding)',
      () => `ataque.example:${port()}`,
      () => `http://127.0.0.1:${port()}`,
    ],
    ['the right name on another port', () => `127.0.0.1:1`, () => `http://127.0.0.1:${port()}`],
  ])('%s', async (_case, host, origin) => {
    expect(await filePath(panel.url, host())).toBe(`${origin()}/media/images/demo-1.jpg`);
  });

  test('with PUBLIC_URL addresses are built on it, whatever the Host', async () => {
    const behindProxy = await startTestPanel({ publicUrl: 'https://painel.example.com/' });
    try {
      token = await behindProxy.login();
      // The first Host would be accepted without PUBLIC_URL and the second would not; neither may
      // change the result.
      for (const host of [`127.0.0.1:${behindProxy.server.port}`, 'ataque.example']) {
        expect(await filePath(behindProxy.url, host)).toBe(
          'https://painel.example.com/media/images/demo-1.jpg',
        );
      }
      const news = await rawRequest(`${behindProxy.url}/api/rss.php?url=x`, {
        headers: { Host: 'ataque.example' },
      });
      expect(news.text).toContain('https://painel.example.com/media/news/');
      expect(news.text).not.toContain('ataque.example');
    } finally {
      await behindProxy.close();
      // Runs even after a failed expectation, so that later tests do not send the closed panel's
      // token.
      token = await panel.login();
    }
  });
});
