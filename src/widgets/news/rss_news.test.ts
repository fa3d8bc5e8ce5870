/*
 * Checks how a news answer is fetched and read, and how an item's picture and favicon addresses
 * are derived, without drawing a view. The fetch tests put a handler on the fake HTTP client, call
 * `fetchNews` and look at the result or at the request it recorded; fake timers stand in for slow
 * answers. The remaining groups are tables of inputs and expected values for pure functions.
 * Between them they fix the fallbacks: which answers fail outright, and which odd values are
 * passed over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppContext } from '../../app/app_context';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import type { FakeHandler } from '../../platform/testing/fake_http_client';
import { jsonResponse, response } from '../../platform/testing/fake_http_client';
import { faviconHost } from './rss_config';
import { ApiConfig } from '../../config/api_config';
import { extractImage, faviconBoxFor, faviconForItem, fetchNews } from './rss_news';
import { createTestContext } from '../../testing/test_context';

let fake: FakePlatform;
let context: AppContext;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  context = createTestContext(fake);
});
afterEach(() => vi.useRealTimers());

/**
 * Makes a handler that answers after `ms` of fake time, so a test that uses it must advance the
 * timers or the fetch never settles.
 */
const later =
  (ms: number, answer: ReturnType<FakeHandler>): FakeHandler =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(answer), ms));

describe('fetchNews', () => {
  // The feed address is percent-encoded whole. Left as it is, its "&y=2" would become a parameter
  // of the proxy's own address and be lost to the feed.
  test('asks the proxy for the feed, with no authorization, and keeps the order', async () => {
    const noticias = [{ title: 'A' }, { title: 'B' }];
    fake.http.handler = () => jsonResponse(200, { noticias });
    await expect(fetchNews(context, 'https://news.example/feed?x=1&y=2')).resolves.toEqual({
      items: noticias,
      favicons: 'service',
    });
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.http.requests[0]?.url).toBe(
      'https://panel.example/api/rss.php?url=https%3A%2F%2Fnews.example%2Ffeed%3Fx%3D1%26y%3D2',
    );
    // Comparing with an empty object rules out an authorization header and every other one.
    expect(fake.http.requests[0]?.headers).toEqual({});
  });

  test('an empty feed address still goes out, empty after "url="', async () => {
    fake.http.handler = () => jsonResponse(200, { noticias: [] });
    await expect(fetchNews(context, '')).resolves.toEqual({ items: [], favicons: 'service' });
    expect(fake.http.requests[0]?.url).toBe('https://panel.example/api/rss.php?url=');
  });

  // The last column is how far time is moved on. For the 9 s answer 8,000 ms is enough, because
  // the fetch has to give up at its limit before the answer comes. One bad item fails the whole
  // answer, even beside a good one.
  test.each<[string, FakeHandler, number]>([
    ['an answer after 9 s', later(9_000, jsonResponse(200, { noticias: [] })), 8_000],
    ['status 500', () => jsonResponse(500, { noticias: [] }), 0],
    ['a body that is not JSON', () => response(200, '{"noticias": ['), 0],
    [
      'bytes that are not UTF-8',
      () =>
        response(200, new Uint8Array([0x7b, 0xff, 0x7d]), {
          'content-type': 'text/json; charset=utf-8',
        }),
      0,
    ],
    ['"noticias" missing', () => jsonResponse(200, { news: [] }), 0],
    ['"noticias" not an array', () => jsonResponse(200, { noticias: { title: 'A' } }), 0],
    ['a news item that is not an object', () => jsonResponse(200, { noticias: [{}, 'B'] }), 0],
    ['a body that is an array', () => jsonResponse(200, [{ title: 'A' }]), 0],
  ])('fails on %s', async (_case, handler, waitMs) => {
    fake.http.handler = handler;
    // The expectation is attached before time moves. Otherwise the promise could reject while
    // nothing handles it, and the run would report an unhandled rejection.
    const assertion = expect(fetchNews(context, 'https://news.example/rss')).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(waitMs);
    await assertion;
  });

  test('an answer within the 8 s is taken', async () => {
    fake.http.handler = later(7_900, jsonResponse(200, { noticias: [{ title: 'A' }] }));
    const news = fetchNews(context, 'https://news.example/rss');
    await vi.advanceTimersByTimeAsync(7_900);
    await expect(news).resolves.toEqual({ items: [{ title: 'A' }], favicons: 'service' });
    // The timer behind the 8 s limit must be cleared once the answer is in.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a body without a charset is read as Latin-1', async () => {
    // The byte 0xE3 is "ã" in Latin-1, but followed by "o" it is not valid UTF-8. The title can
    // therefore only come out as "São" if the body was decoded as Latin-1.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('{"noticias":[{"title":"S'),
      0xe3,
      ...new TextEncoder().encode('o"}]}'),
    ]);
    fake.http.handler = () => response(200, bytes, { 'content-type': 'application/json' });
    await expect(fetchNews(context, '')).resolves.toEqual({
      items: [{ title: 'São' }],
      favicons: 'service',
    });
  });

  // An unknown choice or a value of the wrong type falls back to "service" instead of failing, so
  // the news still shows when the panel names a source this player does not have.
  test.each([
    ['nothing', undefined, 'service'],
    ['"panel"', 'panel', 'panel'],
    ['"off"', 'off', 'off'],
    ['"service"', 'service', 'service'],
    ['a choice this player does not know', 'elsewhere', 'service'],
    ['a value that is not a text', true, 'service'],
  ])('an answer that says %s of its favicons', async (_case, favicons, expected) => {
    fake.http.handler = () => jsonResponse(200, { noticias: [], favicons });
    await expect(fetchNews(context, '')).resolves.toEqual({ items: [], favicons: expected });
  });
});

describe('faviconBoxFor', () => {
  const api = new ApiConfig('https://panel.example');
  const item = { link: 'https://www.site.example/a' };
  // A host is needed before the source matters: without one even "off" gives undefined, meaning no
  // box, while "off" with a host gives the globe.
  test.each([
    ['service', item, 'https://www.google.com/s2/favicons?domain=www.site.example&sz=64'],
    ['panel', item, 'https://panel.example/api/favicon.php?domain=www.site.example'],
    ['off', item, 'globe'],
    ['service', {}, undefined],
    ['panel', {}, undefined],
    ['off', {}, undefined],
  ] as const)('from %s, %j', (source, news, expected) => {
    expect(faviconBoxFor(news, '', source, api)).toBe(expected);
  });
});

// The fields are tried in the order image, thumbnail, img, enclosure, and the first that holds a
// string wins. Null, numbers and objects are passed over, but an empty string counts as found:
// with image "" and thumbnail "t" the result is "".
describe('extractImage', () => {
  test.each([
    [{ image: 'i', thumbnail: 't', img: 'm', enclosure: 'e' }, 'i'],
    [{ thumbnail: 't', enclosure: 'e' }, 't'],
    [{ img: 'm', enclosure: 'e' }, 'm'],
    [{ enclosure: 'e' }, 'e'],
    [{ image: null, thumbnail: 't' }, 't'],
    [{ image: '', thumbnail: 't' }, ''],
    [{ image: 42, thumbnail: 't' }, 't'],
    [{ image: { url: 'x' } }, undefined],
    [{ title: 'no picture' }, undefined],
  ])('%j gives %j', (item, expected) => {
    expect(extractImage(item)).toBe(expected);
  });
});

describe('faviconForItem', () => {
  const service = 'https://icons.example';
  // The host is inserted as given, so a row whose host needs escaping must pass it already
  // encoded.
  const icon = (host: string) => `${service}/s2/favicons?domain=${host}&sz=64`;
  // The link's own host wins, without its port, and the feed's host stands in when the link is
  // relative, unparsable, not a text or has no host, as with a mail address. The last row has the
  // host "a&sz=1", which must be encoded to "a%26sz%3D1" so that it cannot add a second `sz` to
  // the query.
  test.each([
    [
      'an absolute link',
      { link: 'https://www.site.example/a/b?c=1' },
      'https://feed.example/rss',
      icon('www.site.example'),
    ],
    ['a link with a port', { link: 'http://site.example:8080/x' }, '', icon('site.example')],
    ['a scheme-relative link', { link: '//cdn.site.example/x' }, '', icon('cdn.site.example')],
    ['a relative link', { link: '/news/1' }, 'https://feed.example/rss', icon('feed.example')],
    ['a bare word', { link: 'site.example' }, 'https://feed.example/rss', icon('feed.example')],
    ['no link', {}, 'https://feed.example/rss', icon('feed.example')],
    ['a link that is not a text', { link: 7 }, 'https://feed.example/rss', icon('feed.example')],
    [
      'an unparsable link',
      { link: 'http://exa mple/' },
      'https://feed.example/',
      icon('feed.example'),
    ],
    [
      'a mail link',
      { link: 'mailto:a@site.example' },
      'https://feed.example/',
      icon('feed.example'),
    ],
    ['no host anywhere', { link: 'news/1' }, 'not a url', undefined],
    ['no link, no feed', {}, '', undefined],
    ['a host that would add a parameter', { link: 'x-app://a&sz=1/p' }, '', icon('a%26sz%3D1')],
  ])('%s', (_case, item, feedUrl, expected) => {
    expect(faviconForItem(item, feedUrl, service)).toBe(expected);
  });
});

describe('faviconHost', () => {
  // An empty setting counts as unset. The trailing slash is removed because the path appended
  // later begins with one.
  test.each([
    [undefined, 'https://www.google.com'],
    ['', 'https://www.google.com'],
    ['https://icons.example/', 'https://icons.example'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
  ])('setting %j gives %j', (setting, expected) => {
    expect(faviconHost(setting)).toBe(expected);
  });
});
