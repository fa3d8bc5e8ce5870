/*
 * Tests the favicon route through a running panel, with a local HTTP server playing the icon
 * source. A request passes from `icon` to the panel, its cache and then the local server, which
 * notes each host asked for in `hits`; the caching tests read that list to tell a fetch from a
 * kept answer. The first group shares one panel and one clock, so kept icons outlive the test that
 * fetched them. The other groups cover a panel with favicons switched off and `rasterType` on its
 * own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ManualClock } from '../testing/manual_clock';
import { getJson, startTestPanel, type TestPanel } from '../testing/panel_testing';
import { rasterType } from './favicons';

/**
 * Only the first eight bytes are compared for this type, so the 1, 2, 3 after them are filler.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const ICO = Buffer.from([0x00, 0x00, 0x01, 0x00, 1, 0, 16, 16]);
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

/** What the stand-in sites answer, by host name. */
const SITES: Record<string, { type: string; body: Buffer | string; status?: number }> = {
  'png.example': { type: 'image/png', body: PNG },
  'fresh.example': { type: 'image/png', body: PNG },
  // Sites often send icons under a wrong type: the bytes decide.
  'ico.example': { type: 'text/plain', body: ICO },
  'svg.example': { type: 'image/svg+xml', body: SVG },
  'html.example': { type: 'image/x-icon', body: '<!doctype html><script>alert(1)</script>' },
  'gone.example': { type: 'image/png', body: PNG, status: 404 },
  'big.example': { type: 'image/png', body: Buffer.concat([PNG, Buffer.alloc(300 * 1024)]) },
};

describe('favicons served by the panel', () => {
  let site: Server;
  let hits: string[];
  let panel: TestPanel;
  // Time moves only when a test advances it, and it stays advanced for the tests that follow.
  const clock = new ManualClock();

  beforeAll(async () => {
    hits = [];
    // The source template puts the host in the path, so the path tells which site is meant. A host
    // that SITES lacks gets an empty 404.
    site = createServer((request, response) => {
      const host = (request.url ?? '').replace(/^\/icons\//, '');
      hits.push(host);
      const answer = SITES[host];
      response.statusCode = answer?.status ?? (answer ? 200 : 404);
      if (answer) response.setHeader('Content-Type', answer.type);
      response.end(answer?.body ?? '');
    });
    // Port 0 lets the system choose a free port, so the real one is known only once the server
    // listens; the panel has to start after that.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.2', resolve));
    const port = (site.address() as AddressInfo).port;
    panel = await startTestPanel({
      clock,
      upstreams: {
        favicons: 'panel',
        faviconSource: `http://127.0.0.2:${port}/icons/{host}`,
        // 127.0.0.2 stands in for the public Internet.
        feedAddressAllowed: (address) => address === '127.0.0.2',
        timeoutMs: 2000,
      },
    });
  });
  afterAll(async () => {
    await panel.close();
    // `close` calls back only when every connection has ended, so those still open are cut first.
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
  });

  // Encoding lets odd domains such as `a/b` or `a b` reach the route exactly as written.
  const icon = (domain: string) =>
    fetch(`${panel.url}/api/favicon.php?domain=${encodeURIComponent(domain)}`);

  test('the news answer tells the view that the panel serves the favicons', async () => {
    // This address yields no news, so the whole body can be compared, the `favicons` field
    // included.
    const answer = await getJson(
      `${panel.url}/api/rss.php?url=https%3A%2F%2Fnoticias.example.com%2Fvazio`,
    );
    expect(answer.body).toEqual({ noticias: [], favicons: 'panel' });
  });

  test.each([
    ['a PNG', 'png.example', 'image/png', PNG],
    ['an icon sent as text', 'ico.example', 'image/x-icon', ICO],
  ])('%s is served with its own type, never sniffed', async (_case, domain, type, bytes) => {
    const answer = await icon(domain);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes);
  });

  // The cases fail at different steps: the SVG and the HTML page match no raster signature, the
  // 404 carries a valid PNG but the wrong status, and the large body of over 300 KiB passes the
  // 256 KiB cap. The client sees the same 404 for all of them.
  test.each([
    ['an SVG, which could run scripts on the panel origin', 'svg.example'],
    ['an HTML page called an icon', 'html.example'],
    ['a 404', 'gone.example'],
    ['an answer over the size cap', 'big.example'],
    ['a site with nothing', 'nothing.example'],
  ])('%s is no icon: 404', async (_case, domain) => {
    const answer = await icon(domain);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  // A label may have at most 63 characters, so 64 are one too many. The others hold a character
  // outside letters, digits and hyphens, start with a hyphen, or have an empty label.
  test.each([
    '',
    'a/b',
    'png.example:80',
    'a b',
    'x'.repeat(64) + '.example',
    '-a.example',
    'a..b',
  ])('the domain %j is refused before anything is fetched', async (domain) => {
    // An unchanged count shows that the refusal came before the cache or the source was reached.
    const before = hits.length;
    expect((await icon(domain)).status).toBe(400);
    expect(hits).toHaveLength(before);
  });

  // `fresh.example` is used in no other test, since an icon already kept would hide the first
  // fetch.
  test('an icon is fetched once for every screen at the same time, and again after a day', async () => {
    hits = [];
    // The cache lowers the case of its key, so the three spellings share one entry. Whether a
    // request joins the running fetch or finds the kept icon, the source is asked once.
    const answers = await Promise.all(
      ['fresh.example', 'FRESH.example', 'fresh.example'].map((domain) => icon(domain)),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(hits).toEqual(['fresh.example']);
    clock.advance(23 * 60 * 60 * 1000);
    expect((await icon('fresh.example')).status).toBe(200);
    expect(hits).toEqual(['fresh.example']);
    // 23 + 2 = 25 hours since the fetch, past the 24 for which an icon is kept.
    clock.advance(2 * 60 * 60 * 1000);
    expect((await icon('fresh.example')).status).toBe(200);
    expect(hits).toEqual(['fresh.example', 'fresh.example']);
  });

  test('a site without an icon is asked again only after an hour', async () => {
    hits = [];
    // A missing icon is kept as an entry too, so the second request is answered without a fetch;
    // after 61 minutes its hour is over.
    await icon('gone2.example');
    await icon('gone2.example');
    expect(hits).toEqual(['gone2.example']);
    clock.advance(61 * 60 * 1000);
    await icon('gone2.example');
    expect(hits).toEqual(['gone2.example', 'gone2.example']);
  });
});

describe('favicons left to the view', () => {
  let panel: TestPanel;
  beforeAll(async () => {
    panel = await startTestPanel({ upstreams: { favicons: 'off' } });
  });
  afterAll(() => panel.close());

  test('"off": the news answer says so and the panel serves none', async () => {
    const answer = await getJson(
      `${panel.url}/api/rss.php?url=https%3A%2F%2Fnoticias.example.com%2Fvazio`,
    );
    expect(answer.body).toEqual({ noticias: [], favicons: 'off' });
    // The domain is a valid host name, so this 404 comes from the setting and not from the name
    // check.
    expect((await fetch(`${panel.url}/api/favicon.php?domain=png.example`)).status).toBe(404);
  });
});

describe('rasterType', () => {
  // RIFF is a container for several formats, so the name at bytes 8 to 11 decides: WEBP is a
  // picture, WAVE is not. An empty body matches no signature, as it has no bytes to compare.
  test.each([
    [PNG, 'image/png'],
    [ICO, 'image/x-icon'],
    [Buffer.from('GIF89a'), 'image/gif'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), undefined],
    [Buffer.from(SVG), undefined],
    [Buffer.alloc(0), undefined],
  ])('%j is %s', (bytes, type) => {
    expect(rasterType(bytes)).toBe(type);
  });
});
