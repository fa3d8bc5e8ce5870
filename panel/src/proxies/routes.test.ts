/*
 * Exercises the news, lottery and weather proxies over real HTTP, with one panel started per
 * suite. The first suite runs without upstreams and checks that the bundled samples cover the
 * variants a client has to cope with. The second turns live feeds on with the default address rule
 * and shows that local addresses are refused. The third points the panel at small local servers
 * that play a working source, a failing one and an internal host. Servers and request counters are
 * shared by the tests of a suite and are not reset between them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SAMPLE_CITIES, SAMPLE_FEEDS, SAMPLE_GAMES } from './samples';
import { getJson, startTestPanel, type TestPanel } from '../testing/panel_testing';

/** The keyword table of the weather view, to check that the samples show every kind. */
const WEATHER_KINDS: [string, string[]][] = [
  ['sunny', ['sol', 'limpo', 'céu claro', 'ensolarado']],
  ['cloudy', ['nublado', 'nuvens', 'encoberto']],
  ['rain', ['chuva', 'chuvisco', 'garoa']],
  ['storm', ['tempestade', 'trovoada', 'raio']],
  ['cold', ['neve', 'frio', 'geada']],
  ['fog', ['neblina', 'névoa', 'nevoeiro']],
  ['wind', ['vento', 'ventania']],
];
/**
 * The first matching row wins, so the order of the table matters: "Chuva com trovoada" holds words
 * of both rain and storm and gives rain. "Parcialmente nublado" gives cloudy through "nublado";
 * partly is left for texts with "parcialmente" and no word of the table.
 */
function weatherKind(description: string): string {
  const text = description.toLowerCase();
  const kind = WEATHER_KINDS.find(([, words]) => words.some((word) => text.includes(word)));
  return kind?.[0] ?? (text.includes('parcialmente') ? 'partly' : 'other');
}

/**
 * A game added to or removed from the lottery samples has to be changed here too, because a test
 * compares the two lists in both directions.
 */
const GAME_KEYS = [
  'megasena',
  'quina',
  'lotofacil',
  'lotomania',
  'timemania',
  'diadesorte',
  'duplasena',
  'loteca',
  'supersete',
  'lotogol',
];

describe('sample answers', () => {
  let panel: TestPanel;
  beforeAll(async () => {
    panel = await startTestPanel();
  });
  afterAll(() => panel.close());

  test('the default feed has several news with and without pictures, on the panel origin', async () => {
    // The address is no key of the sample feeds, so sampleNews falls back to the default feed.
    const answer = await getJson(
      `${panel.url}/api/rss.php?url=${encodeURIComponent('https://qualquer.example.com/feed')}`,
    );
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    const news = (answer.body as { noticias: Record<string, unknown>[] }).noticias;
    expect(news.length).toBeGreaterThan(3);
    // Reduces each item to the first picture key it carries, in this order, so an item with both
    // "image" and "enclosure" counts as "image". The set comparison then needs at least one item
    // for each of the four keys and one without a picture.
    const pictureKeys = news.map(
      (item) => ['image', 'thumbnail', 'img', 'enclosure'].find((key) => key in item) ?? 'none',
    );
    expect(new Set(pictureKeys)).toEqual(
      new Set(['image', 'thumbnail', 'img', 'enclosure', 'none']),
    );
    // The samples are rewritten per request, so the picture address has to carry the origin of
    // this panel, whose port is known only at run time.
    expect(news[0]?.image).toBe(`${panel.url}/media/news/noticia-1.jpg`);
  });

  test.each(SAMPLE_FEEDS)('the sample feed %s answers a list of objects', async (url) => {
    const answer = await getJson(`${panel.url}/api/rss.php?url=${encodeURIComponent(url)}`);
    const news = (answer.body as { noticias: unknown[] }).noticias;
    expect(Array.isArray(news)).toBe(true);
    // An empty feed passes without entering the loop, which is needed because one of the sample
    // feeds has no items.
    for (const item of news) expect(typeof item).toBe('object');
  });

  test('there is an empty feed and one whose first news has no picture', async () => {
    const empty = await getJson(
      `${panel.url}/api/rss.php?url=${encodeURIComponent('https://noticias.example.com/vazio')}`,
    );
    expect(empty.body).toEqual({ noticias: [] });
    const bare = await getJson(
      `${panel.url}/api/rss.php?url=${encodeURIComponent('https://noticias.example.com/sem-imagem')}`,
    );
    // The default feed starts with an item that has "image"; this one covers a view whose very
    // first item lacks it.
    expect(Object.keys((bare.body as { noticias: object[] }).noticias[0] ?? {})).not.toContain(
      'image',
    );
  });

  test('every game of the lottery view has a result, whatever the letter case', async () => {
    // Both lists are copied because sort works in place and would reorder the exported array.
    // Sorting makes the check independent of the order of keys in the JSON file.
    expect([...SAMPLE_GAMES].sort()).toEqual([...GAME_KEYS].sort());
    for (const game of GAME_KEYS) {
      // The sample lookup lowers the key, so "MEGASENA" has to find "megasena".
      const answer = await getJson(`${panel.url}/api/loteria.php?tipo=${game.toUpperCase()}`);
      expect(answer.status).toBe(200);
      const result = answer.body as Record<string, unknown>;
      // The drawn numbers come under either of two names, depending on the game.
      expect(Array.isArray(result.numeros ?? result.dezenas)).toBe(true);
    }
  });

  test('the lottery samples cover rollover, winners and the footer variants', async () => {
    const results = await Promise.all(
      GAME_KEYS.map(
        async (game) =>
          (await getJson(`${panel.url}/api/loteria.php?tipo=${game}`)).body as Record<
            string,
            unknown
          >,
      ),
    );
    // The rollover flag occurs both as a boolean and as the string "true"; a client has to handle
    // both, so the samples must keep one of each.
    expect(results.some((r) => r.acumulou === true)).toBe(true);
    expect(results.some((r) => r.acumulou === 'true')).toBe(true);
    expect(results.some((r) => 'dezenas' in r && !('numeros' in r))).toBe(true);
    expect(
      results.some((r) => !('valorEstimadoProximoConcurso' in r) && 'valorAcumulado' in r),
    ).toBe(true);
    expect(results.some((r) => !('dataProximoConcurso' in r))).toBe(true);
    // Number turns a missing count into NaN, which is not greater than 0, so a result with an
    // empty prize list counts as having no winner. The prize list itself must exist in the results
    // looked at before the first match, or indexing it throws.
    expect(
      results.some(
        (r) => Number((r.premios as { numeroDeGanhadores?: unknown }[])[0]?.numeroDeGanhadores) > 0,
      ),
    ).toBe(true);
  });

  test('the weather samples show every kind of weather', async () => {
    const kinds = new Set<string>();
    for (const city of SAMPLE_CITIES) {
      // Upper case checks the case-insensitive lookup along the way; accents stay in place, since
      // the lookup compares them.
      const answer = await getJson(
        `${panel.url}/api/weather.php?city=${encodeURIComponent(city.toUpperCase())}`,
      );
      expect(answer.status).toBe(200);
      kinds.add(weatherKind(String((answer.body as { description: unknown }).description)));
    }
    // Equality works both ways: a kind that no city shows fails. When a sample city is changed,
    // its kind must still be shown by another one.
    expect(kinds).toEqual(
      new Set(['sunny', 'cloudy', 'rain', 'storm', 'cold', 'fog', 'wind', 'partly', 'other']),
    );
  });

  test('a city without sample data is 404, as is an unknown game', async () => {
    // Accents are not folded, so "sao paulo" does not equal "são paulo".
    expect((await getJson(`${panel.url}/api/weather.php?city=Sao%20Paulo`)).status).toBe(404);
    expect((await getJson(`${panel.url}/api/loteria.php?tipo=bingo`)).status).toBe(404);
  });
});

/** A feed whose items carry javascript: and data: links and pictures. */
const UNSAFE_LINKS_FEED = `<rss><channel>
<item><title>1</title><link>javascript:alert(1)</link><enclosure url="javascript:alert(2)" type="image/png"/></item>
<item><title>2</title><link> JavaScript:alert(3)</link><description>&lt;img src="data:image/png;base64,AAAA"&gt;</description></item>
<item><title>3</title><link>data:text/html,&lt;script&gt;alert(4)&lt;/script&gt;</link></item>
<item><title>4</title><link>https://ok.example.com/3</link><enclosure url="https://ok.example.com/3.jpg" type="image/jpeg"/></item>
</channel></rss>`;

/** An address on 127.0.0.2 where nothing listens. */
async function closedPort(): Promise<string> {
  const probe = createServer();
  // Port 0 lets the system pick a free port. It is read before closing, because a closed server no
  // longer has an address. The host is the one the live suite allows, so a failure there comes
  // from the connection and not from the address rule.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.2', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.2:${port}/feed.xml`;
}

describe('the news proxy with live feeds refuses addresses off the public Internet', () => {
  let panel: TestPanel;
  let hits = 0;
  let local: Server;
  let localPort: number;

  beforeAll(async () => {
    local = createServer((_request, response) => {
      hits++;
      response.end('<rss><channel><item><title>local</title></item></channel></rss>');
    });
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    localPort = (local.address() as AddressInfo).port;
    // No feedAddressAllowed is given, so the default rule of the fetcher is the one under test.
    panel = await startTestPanel({ upstreams: { rss: true, timeoutMs: 2000 } });
  });
  afterAll(async () => {
    await panel.close();
    await new Promise((resolve) => local.close(resolve));
  });

  test.each([
    ['the loopback address', 'http://127.0.0.1:PORT/feed.xml'],
    ['another loopback address', 'http://127.9.9.9:PORT/feed.xml'],
    ['a name that resolves to loopback', 'http://localhost:PORT/feed.xml'],
    ['IPv6 loopback', 'http://[::1]:PORT/feed.xml'],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]:PORT/feed.xml'],
    ['the unspecified address', 'http://0.0.0.0:PORT/feed.xml'],
    ['loopback in decimal', 'http://2130706433:PORT/feed.xml'],
    ['loopback shortened', 'http://127.1:PORT/feed.xml'],
    ["the panel's own admin API", 'http://127.0.0.1:PANEL/admin/api/players'],
  ])('%s', async (_case, address) => {
    // The table is built before beforeAll runs, when no port is known yet, so the ports are filled
    // in here.
    const url = address
      .replace('PORT', String(localPort))
      .replace('PANEL', String(panel.server.port));
    const answer = await getJson(`${panel.url}/api/rss.php?url=${encodeURIComponent(url)}`);
    expect(answer).toMatchObject({ status: 502, body: { error: 'Falha ao consultar a fonte' } });
    // A failed connection would give the same 502; the count tells whether the local server was
    // reached. It runs over all rows, so one hit also fails the rows after it.
    expect(hits).toBe(0);
  });
});

describe('live upstreams', () => {
  let upstream: Server;
  let upstreamUrl: string;
  let internal: Server;
  let internalUrl: string;
  let internalHits = 0;
  let panel: TestPanel;
  const seen: string[] = [];

  beforeAll(async () => {
    upstream = createServer((request, response) => {
      // Records each request that arrives, so a test can prove that none was sent.
      seen.push(request.url ?? '');
      if (request.url === '/feed.xml') {
        response.setHeader('Content-Type', 'application/rss+xml; charset=iso-8859-1');
        // The header names Latin-1 and the body is encoded that way: "í" is a single byte, which
        // is invalid as UTF-8 here. The title comes out right only if the header charset is used.
        response.end(
          Buffer.from(
            '<rss><channel><item><title>Notícia ao vivo</title><link>https://x.example.com/1</link></item></channel></rss>',
            'latin1',
          ),
        );
      } else if (request.url === '/big.xml') {
        // 65536 characters plus 11 for the tags, well over the cap of 16384 bytes set below.
        response.end('<rss>' + 'x'.repeat(64 * 1024) + '</rss>');
      } else if (request.url === '/slow.xml') {
        // Answers after 2000 ms, while the panel gives up after 500 ms.
        setTimeout(() => response.end('<rss/>'), 2000);
      } else if (request.url === '/unsafe-links.xml') {
        response.end(UNSAFE_LINKS_FEED);
      } else if (request.url === '/401') {
        response.statusCode = 401;
        response.end('{"error":"Token inválido"}');
      } else if (request.url === '/not-a-feed') {
        response.end('<html><body>página</body></html>');
      } else if (request.url === '/reset') {
        // Drops the connection before any byte of an answer is sent.
        request.socket.destroy();
      } else if (request.url?.startsWith('/hop/')) {
        // Counts down one redirect at a time: /hop/2 goes to /hop/1, /hop/0 and /feed.xml, which
        // makes 3 redirects. /hop/3 needs 4 and so passes the limit by one.
        const left = Number(request.url.slice(5));
        response.statusCode = 302;
        response.setHeader('Location', left === 0 ? '/feed.xml' : `/hop/${left - 1}`);
        response.end();
      } else if (request.url === '/to-internal') {
        response.statusCode = 307;
        // internalUrl is set after this server starts listening, which works because the handler
        // reads it only when a request comes in.
        response.setHeader('Location', `${internalUrl}/feed.xml`);
        response.end();
      } else if (request.url?.startsWith('/loteria/')) {
        response.setHeader('Content-Type', 'application/json');
        // Echoes the path after the 9 characters of "/loteria/" without decoding it, so a test
        // sees exactly how the panel encoded the key.
        response.end(JSON.stringify({ concurso: 1, numeros: [1, 2], tipo: request.url.slice(9) }));
      } else if (request.url?.startsWith('/tempo?cidade=')) {
        if (request.url.endsWith('Lugar%20Nenhum')) response.statusCode = 404;
        response.end(JSON.stringify({ description: 'Céu limpo', cidade: request.url.slice(14) }));
      } else {
        // Any other path, such as /erro, fails with status 500.
        response.statusCode = 500;
        response.end('[]');
      }
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.2', resolve));
    upstreamUrl = `http://127.0.0.2:${(upstream.address() as AddressInfo).port}`;
    internal = createServer((request, response) => {
      internalHits++;
      response.end('<rss><channel><item><title>interno</title></item></channel></rss>');
    });
    await new Promise<void>((resolve) => internal.listen(0, '127.0.0.3', resolve));
    internalUrl = `http://127.0.0.3:${(internal.address() as AddressInfo).port}`;
    // Started last, because its settings need the port that the upstream server was given.
    panel = await startTestPanel({
      upstreams: {
        rss: true,
        // 127.0.0.2 stands in for a public host; 127.0.0.3 for an internal one.
        feedAddressAllowed: (address) => address === '127.0.0.2',
        lottery: `${upstreamUrl}/loteria/{tipo}`,
        weather: `${upstreamUrl}/tempo?cidade={city}`,
        timeoutMs: 500,
        maxBytes: 16 * 1024,
      },
    });
  });
  afterAll(async () => {
    await panel.close();
    for (const server of [upstream, internal]) {
      // close waits for open connections, such as kept-alive ones, so they are cut first to keep
      // the teardown from hanging.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  const rss = (url: string) => getJson(`${panel.url}/api/rss.php?url=${encodeURIComponent(url)}`);

  test('an RSS feed is fetched and turned into news', async () => {
    const answer = await rss(`${upstreamUrl}/feed.xml`);
    expect(answer.body).toEqual({
      noticias: [
        { title: 'Notícia ao vivo', link: 'https://x.example.com/1', description: '', pubDate: '' },
      ],
    });
  });

  // The first two rows parse as URLs and fail on the protocol; the last two do not parse at all.
  // Both ways end in 400 instead of the 502 of a failed fetch.
  test.each([
    ['file:///etc/passwd', 400],
    ['javascript:alert(1)', 400],
    ['', 400],
    ['não é endereço', 400],
  ])('only http(s) addresses are fetched: %s', async (url, status) => {
    const before = seen.length;
    expect((await rss(url)).status).toBe(status);
    // Earlier tests have already filled the list, so its length is compared with the one before
    // the call.
    expect(seen.length).toBe(before);
  });

  // The bodies must be alike, so a client cannot tell a closed port from a refused address or a
  // 401. In the redirect row the first host is allowed, so the refusal has to happen at the
  // redirect target.
  test.each([
    ['a feed over the size cap', '/big.xml'],
    ['a feed slower than the time limit', '/slow.xml'],
    ['an upstream error status', '/erro'],
    ['an upstream 401', '/401'],
    ['a page that is not a feed', '/not-a-feed'],
    ['a connection reset', '/reset'],
    ['a redirect to an internal host', '/to-internal'],
    ['more than 3 redirects', '/hop/3'],
    ['a closed port', 'CLOSED'],
  ])('%s answers the one generic 502', async (_case, path) => {
    const address = path === 'CLOSED' ? await closedPort() : `${upstreamUrl}${path}`;
    expect(await rss(address)).toMatchObject({
      status: 502,
      body: { error: 'Falha ao consultar a fonte' },
    });
    expect(internalHits).toBe(0);
  });

  test('up to 3 redirects are followed', async () => {
    const answer = await rss(`${upstreamUrl}/hop/2`);
    expect((answer.body as { noticias: { title: string }[] }).noticias[0]?.title).toBe(
      'Notícia ao vivo',
    );
  });

  test('links and pictures other than http(s) never reach the answer', async () => {
    const answer = await rss(`${upstreamUrl}/unsafe-links.xml`);
    expect(answer.status).toBe(200);
    const news = (answer.body as { noticias: { link: string; image?: string }[] }).noticias;
    // The first item's enclosure is declared as image/png, so it passes the type check and is
    // dropped for its protocol. The second link has a leading space and mixed case, which URL
    // parsing evens out before the protocol is compared.
    expect(news.map((item) => [item.link, item.image])).toEqual([
      ['', undefined],
      ['', undefined],
      ['', undefined],
      ['https://ok.example.com/3', 'https://ok.example.com/3.jpg'],
    ]);
    // Searches the whole answer, descriptions included: the data: picture of the second item must
    // vanish with its stripped tag.
    expect(JSON.stringify(answer.body)).not.toMatch(/javascript:|data:/i);
  });

  test('lottery and weather pass the upstream JSON through, keys encoded into the address', async () => {
    // The query is decoded to "mega/sena" and encoded again for the upstream address, so the slash
    // stays inside the key and adds no path segment.
    expect((await getJson(`${panel.url}/api/loteria.php?tipo=mega%2Fsena`)).body).toEqual({
      concurso: 1,
      numeros: [1, 2],
      tipo: 'mega%2Fsena',
    });
    const weather = await getJson(
      `${panel.url}/api/weather.php?city=${encodeURIComponent('São Paulo')}`,
    );
    expect(weather.body).toEqual({ description: 'Céu limpo', cidade: 'S%C3%A3o%20Paulo' });
    // The 404 of a JSON upstream is kept, unlike its other error statuses, which become 502.
    expect((await getJson(`${panel.url}/api/weather.php?city=Lugar%20Nenhum`)).status).toBe(404);
  });
});
