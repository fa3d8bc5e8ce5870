/*
 * Checks the two steps that turn a fetched feed into news: decodeFeed picks a charset and makes
 * text of the bytes, and parseFeed reads that text into items. Two sample documents, one RSS and
 * one Atom, cover the places where links, texts and pictures can be found; the smaller inputs
 * cover picture addresses, item counts and documents that are no feed.
 */
import { describe, expect, test } from 'vitest';
import { decodeFeed, parseFeed } from './rss_feed';

/**
 * Each item tests another picture source: an image enclosure, a thumbnail, an img tag in the HTML,
 * and none. The second item's audio enclosure comes before its thumbnail and must be passed over
 * because of its type.
 */
const RSS = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/" xmlns:content="http://purl.org/rss/1.0/modules/content/">
  <channel>
    <title>Canal</title>
    <item>
      <title>Com anexo &amp; acento: ação</title>
      <link>https://a.example.com/1</link>
      <description><![CDATA[<p>Texto <b>forte</b></p>]]></description>
      <pubDate>Mon, 16 Jun 2025 09:00:00 -0300</pubDate>
      <enclosure url="https://a.example.com/1.jpg" type="image/jpeg" length="10"/>
    </item>
    <item>
      <title>Com miniatura</title>
      <link>https://a.example.com/2</link>
      <enclosure url="https://a.example.com/2.mp3" type="audio/mpeg"/>
      <media:thumbnail url="https://a.example.com/2.png"/>
    </item>
    <item>
      <title>Imagem no HTML</title>
      <link>https://a.example.com/3</link>
      <content:encoded><![CDATA[<img src="https://a.example.com/3.webp"> corpo]]></content:encoded>
    </item>
    <item>
      <title>Sem imagem</title>
      <link>https://a.example.com/4</link>
      <description>só texto</description>
    </item>
  </channel>
</rss>`;

/**
 * The enclosure link stands before the page link, so taking the first link would be wrong. The
 * second entry's link has no rel, which counts as the page.
 */
const ATOM = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
  <title>Atom</title>
  <entry>
    <title type="html">Entrada &lt;b&gt;um&lt;/b&gt;</title>
    <link rel="enclosure" href="https://b.example.com/um.png" type="image/png"/>
    <link rel="alternate" href="https://b.example.com/um"/>
    <updated>2025-06-16T12:00:00Z</updated>
    <summary>Resumo</summary>
  </entry>
  <entry>
    <title>Entrada dois</title>
    <link href="https://b.example.com/dois"/>
  </entry>
</feed>`;

describe('parseFeed', () => {
  test('reads RSS items with their first picture, in feed order', () => {
    // Tags become spaces and runs of spaces shrink to one, so the marked-up text ends as "Texto
    // forte". The third description comes from content:encoded, where the img tag vanishes and
    // "corpo" remains.
    expect(parseFeed(RSS)).toEqual([
      {
        title: 'Com anexo & acento: ação',
        link: 'https://a.example.com/1',
        description: 'Texto forte',
        pubDate: 'Mon, 16 Jun 2025 09:00:00 -0300',
        image: 'https://a.example.com/1.jpg',
      },
      {
        title: 'Com miniatura',
        link: 'https://a.example.com/2',
        description: '',
        pubDate: '',
        image: 'https://a.example.com/2.png',
      },
      {
        title: 'Imagem no HTML',
        link: 'https://a.example.com/3',
        description: 'corpo',
        pubDate: '',
        image: 'https://a.example.com/3.webp',
      },
      {
        title: 'Sem imagem',
        link: 'https://a.example.com/4',
        description: 'só texto',
        pubDate: '',
      },
    ]);
  });

  test('reads Atom entries, taking the alternate link and an image enclosure', () => {
    // The escaped tags in the first title are decoded by the parser and then stripped, which
    // leaves "Entrada um".
    expect(parseFeed(ATOM)).toEqual([
      {
        title: 'Entrada um',
        link: 'https://b.example.com/um',
        description: 'Resumo',
        pubDate: '2025-06-16T12:00:00Z',
        image: 'https://b.example.com/um.png',
      },
      { title: 'Entrada dois', link: 'https://b.example.com/dois', description: '', pubDate: '' },
    ]);
  });

  test('a picture over plain http is asked for over https; the link stays as it is', () => {
    const feed = `<rss><channel>
      <item><title>A</title><link>http://site.example.com/a</link>
        <enclosure url="http://img.example.com/a.jpg" type="image/jpeg"/></item>
      <item><title>B</title><description>&lt;img src="HTTP://img.example.com/b.png"&gt;</description></item>
      <item><title>C</title><media:thumbnail url="https://img.example.com/c.jpg"/></item>
    </channel></rss>`;
    expect(parseFeed(feed).map(({ link, image }) => ({ link, image }))).toEqual([
      { link: 'http://site.example.com/a', image: 'https://img.example.com/a.jpg' },
      { link: '', image: 'https://img.example.com/b.png' },
      { link: '', image: 'https://img.example.com/c.jpg' },
    ]);
  });

  test('a channel with one item or none', () => {
    const one =
      '<rss><channel><item><title>Só</title><link>https://c.example.com/</link></item></channel></rss>';
    // The parser gives a single item as an object and several as an array, so both shapes must end
    // as a list. A channel without items is still a feed and gives an empty list instead of an
    // error.
    expect(parseFeed(one).map((item) => item.title)).toEqual(['Só']);
    expect(parseFeed('<rss><channel><title>x</title></channel></rss>')).toEqual([]);
  });

  test.each(['<html><body>não é feed</body></html>', '{"json": true}', ''])(
    'a document that is not a feed fails: %s',
    (text) => {
      // The proxy route relies on this error to answer 502 instead of an empty news list.
      expect(() => parseFeed(text)).toThrow();
    },
  );
});

describe('decodeFeed', () => {
  const latin1 = (text: string) => Buffer.from(text, 'latin1');

  // The rows follow the order of precedence: header, XML declaration, default. In the first two,
  // the accented letters are single bytes that do not decode as UTF-8, so ignoring the named
  // charset would lose the word.
  test.each([
    ['the header charset', 'application/rss+xml; charset=ISO-8859-1', latin1('<rss>ação</rss>')],
    [
      'the XML declaration',
      'application/xml',
      latin1('<?xml version="1.0" encoding="iso-8859-1"?><rss>ação</rss>'),
    ],
    ['UTF-8 by default', 'text/xml', Buffer.from('<rss>ação</rss>', 'utf8')],
  ])('uses %s', (_case, contentType, body) => {
    expect(decodeFeed(body, contentType)).toContain('ação');
  });
});
