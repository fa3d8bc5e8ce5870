/*
 * Runs a whole panel over a small fake player build in a temporary directory and checks its
 * answers over HTTP: security policy, caching, revalidation, page fallback, refused paths and demo
 * media. One panel and one build directory serve all the tests, so a test that rewrites a build
 * file puts the old text back in a `finally` block. The script hashing and policy building
 * functions are also called directly, on small pieces of HTML.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestPanel, type TestPanel } from '../testing/panel_testing';
import { CONTENT_SECURITY_POLICY, contentSecurityPolicy, inlineScriptHashes } from './player_app';

let panel: TestPanel;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'lumora-dist-'));
  mkdirSync(join(distDir, 'assets/images'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>player</title>',
    'preview.html': '<!doctype html><title>preview</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'workbox-2fbc6a65.js': '/* workbox */',
    'registerSW.js': '/* register */',
    'manifest.webmanifest': '{}',
    'assets/index-Cuf1JXbd.js': 'console.log(1);',
    'assets/index-BKk-r7xN.css': 'body{}',
    'assets/images/logo.png': 'png',
    '.env': 'SECRET=1',
  };
  // The nested directory has to exist by now, because `writeFileSync` creates files but no parent
  // directories.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(distDir, name), text);
  panel = await startTestPanel({ distDir });
});
afterAll(async () => {
  await panel.close();
  rmSync(distDir, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${panel.url}${path}`);

// The exception is matched on the exact pathname. "/preview.html/x" has no extension, so it falls
// back to index.html and keeps 'none', although it begins with the preview page's address.
test.each([
  ['/preview.html', "'self'"],
  ['/index.html', "'none'"],
  ['/', "'none'"],
  ['/preview.html/x', "'none'"],
])('%s may be framed by %s', async (path, ancestors) => {
  const policy = (await get(path)).headers.get('content-security-policy') ?? '';
  // Comparing the whole filtered list also shows that the directive is replaced and not added a
  // second time: a policy holding both values would give two entries.
  expect(policy.split('; ').filter((directive) => directive.startsWith('frame-ancestors'))).toEqual(
    [`frame-ancestors ${ancestors}`],
  );
});

describe('the built player', () => {
  // Only a name directly under /assets/ that ends in a hyphen and eight hash characters is
  // immutable. "BKk-r7xN" counts, as a hash may itself contain a hyphen. The workbox file has such
  // an ending but lies outside /assets/, and logo.png has no hash, so both must be revalidated.
  test.each([
    [
      '/assets/index-Cuf1JXbd.js',
      'public, max-age=31536000, immutable',
      'text/javascript; charset=utf-8',
    ],
    [
      '/assets/index-BKk-r7xN.css',
      'public, max-age=31536000, immutable',
      'text/css; charset=utf-8',
    ],
    ['/assets/images/logo.png', 'no-cache', 'image/png'],
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/workbox-2fbc6a65.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/registerSW.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json; charset=utf-8'],
  ])('%s is cached as "%s"', async (path, cacheControl, contentType) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('content-type')).toBe(contentType);
    // Equality with the bare constant holds because the index.html written in `beforeAll` has no
    // inline script; with one, every answer here would carry an extra script-src.
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  });

  test('a copy the browser keeps of a file whose name stays is revalidated, and answered 304 while current', async () => {
    const first = await get('/assets/images/logo.png');
    const tag = first.headers.get('etag') ?? '';
    const modified = first.headers.get('last-modified') ?? '';
    // The tag is the size and the modification time in milliseconds, both in hex, so the three
    // bytes of "png" give a tag beginning with "3-.
    expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    const ask = (headers: Record<string, string>) =>
      fetch(`${panel.url}/assets/images/logo.png`, { headers });
    // Each case pairs request headers with the expected status. A tag may stand in a list and
    // carry the weak prefix W/. The date one second before Last-Modified describes a copy older
    // than the file, and a date that can't be parsed counts as no match, so both get the full
    // file.
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': tag }, 304],
      [{ 'If-None-Match': `"other", W/${tag}` }, 304],
      [{ 'If-None-Match': '"other"' }, 200],
      // The tag wins over the date.
      [{ 'If-None-Match': '"other"', 'If-Modified-Since': modified }, 200],
      [{ 'If-Modified-Since': modified }, 304],
      [{ 'If-Modified-Since': new Date(Date.parse(modified) - 1000).toUTCString() }, 200],
      [{ 'If-Modified-Since': 'not a date' }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await ask(headers);
      // The headers are part of the compared value so that a failure shows which case broke.
      expect([headers, answer.status]).toEqual([headers, status]);
      expect(await answer.text()).toBe(status === 304 ? '' : 'png');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      // A 304 has to repeat the tag and the cache rule as well, since it is built separately from
      // the full answer.
      expect(answer.headers.get('etag')).toBe(tag);
    }
    // Written anew, it is sent again.
    writeFileSync(join(distDir, 'assets/images/logo.png'), 'png2');
    try {
      // The new text has four bytes instead of three, so the tag changes even if both writes fall
      // in the same millisecond.
      const again = await ask({ 'If-None-Match': tag });
      expect(again.status).toBe(200);
      expect(await again.text()).toBe('png2');
    } finally {
      writeFileSync(join(distDir, 'assets/images/logo.png'), 'png');
    }
  });

  // The extension decides. An address without one is taken for a page of the app and gets
  // index.html with status 200, while a missing .js file must be a 404, or the browser would
  // receive HTML where it asked for a script.
  test('page addresses fall back to index.html; missing files do not', async () => {
    const page = await get('/players/escolher');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>player</title>');
    expect((await get('/assets/missing-12345678.js')).status).toBe(404);
  });

  test.each([
    '/.env',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2F..%2F.env',
    '/assets/..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    '/%00',
    '/assets/.env.js',
  ])('%s serves neither a dot file nor a file outside the build', async (path) => {
    // The text is checked and not the status, because some of these addresses are answered 200:
    // "/.env" has no extension by `extname`, so it gets index.html. The %2F forms reach the server
    // still encoded and turn into path separators only when it decodes them.
    const text = await (await get(path)).text();
    expect(text).not.toContain('SECRET');
    expect(text).not.toContain('root:');
  });

  test('the policy runs no inline or evaluated script and embeds no plugins', () => {
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((directive) => {
        const [name = '', ...sources] = directive.split(' ');
        return [name, sources];
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // Without a script-src, browsers apply default-src to scripts, so 'self' governs them and
    // inline code is refused.
    expect(directives.has('script-src')).toBe(false);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // The style-src directive does contain 'unsafe-inline'. It passes because `[^;]*` can't cross
    // the semicolon that ends the directive.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-eval|unsafe-inline'?[^;]*script/);
  });

  test("an index.html with an inline script is served with that script's hash only", async () => {
    const script = 'document.title = "gate";';
    // The hash covers the exact text between the tags; one added space would give another value
    // and the browser would refuse the script.
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    writeFileSync(
      join(distDir, 'index.html'),
      `<!doctype html><title>player</title><script>${script}</script><script src="/a.js"></script>`,
    );
    try {
      // The panel is already running, so this also shows that the policy is worked out again once
      // index.html has a new modification time. The second script has a src, so it adds no hash
      // and is covered by 'self'.
      const policy = (await get('/')).headers.get('content-security-policy') ?? '';
      expect(policy).toBe(`${CONTENT_SECURITY_POLICY}; script-src 'self' ${hash}`);
      // The policy belongs to the build and not to one page, so other files carry the same hash.
      expect((await get('/sw.js')).headers.get('content-security-policy')).toBe(policy);
    } finally {
      writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>player</title>');
    }
  });

  // Scripts with a src and scripts holding only white space yield no hash, which is why the last
  // row, with a lone line break as its body, expects 0.
  test.each([
    ['<script>a()</script>', 1],
    ['<script type="module">b()</script><script nomodule>c()</script>', 2],
    ['<script src="/x.js"></script><script type="module" src="/y.js"></script>', 0],
    ['<script data-x="1">\n</script>', 0],
  ])('%s has %i hashed inline script(s)', (html, count) => {
    const hashes = inlineScriptHashes(html);
    expect(hashes).toHaveLength(count);
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=".
    for (const hash of hashes) expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(contentSecurityPolicy(hashes).includes('script-src')).toBe(count > 0);
  });

  // The address has no extension, so the player's fallback would answer it with index.html and
  // status 200 if it got that far.
  test('an unknown /api/ address is a JSON 404, not the app', async () => {
    const response = await get('/api/nada');
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});

describe('demo media', () => {
  test.each([
    ['/media/images/demo-1.jpg', 'image/jpeg'],
    ['/media/images/demo-3.png', 'image/png'],
    ['/media/pages/demo.html', 'text/html; charset=utf-8'],
    ['/media/pages/breakout.js', 'text/javascript; charset=utf-8'],
  ])('%s has its type and exact length, and is not cached', async (path, type) => {
    const response = await get(path);
    const body = await response.arrayBuffer();
    expect(response.headers.get('content-type')).toBe(type);
    // The announced length is compared with the bytes received, so the test needs no fixed sizes.
    expect(response.headers.get('content-length')).toBe(String(body.byteLength));
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(body.byteLength).toBeGreaterThan(0);
  });

  test('HEAD gives the length without a body; unknown files are 404', async () => {
    const head = await fetch(`${panel.url}/media/images/demo-2.jpg`, { method: 'HEAD' });
    // A floor of 1000 bytes shows that the length is that of the picture and not of the empty HEAD
    // body.
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(1000);
    expect((await get('/media/images/nada.jpg')).status).toBe(404);
    expect((await get('/media/../src/server.ts')).status).toBe(404);
  });
});
