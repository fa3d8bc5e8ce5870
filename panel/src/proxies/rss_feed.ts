import { XMLParser } from 'fast-xml-parser';

export interface NewsItem {
  title: string;
  link: string;
  description: string;
  pubDate: string;
  image?: string;
}

type Node = Record<string, unknown>;

const MAX_ITEMS = 20;
const MAX_DESCRIPTION = 500;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  textNodeName: '#text',
  parseTagValue: false,
  trimValues: true,
});

function list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of an element that may carry attributes (then its text is under "#text"). */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isNode(value)) return text(value['#text']);
  if (Array.isArray(value)) return text(value[0]);
  return '';
}

function attribute(value: unknown, name: string): string {
  return isNode(value) && typeof value[`@_${name}`] === 'string'
    ? (value[`@_${name}`] as string)
    : '';
}

function stripHtml(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const IMAGE_FILE = /\.(?:jpe?g|png|gif|webp|avif)(?:[?#]|$)/i;

function isImageMedia(node: unknown): boolean {
  const type = attribute(node, 'type');
  const medium = attribute(node, 'medium');
  if (type) return type.startsWith('image/');
  if (medium) return medium === 'image';
  return IMAGE_FILE.test(attribute(node, 'url') || attribute(node, 'href'));
}

/**
 * The first picture of an item: enclosures, Media RSS, an <image>, or an <img> in its HTML.
 * A picture over plain http goes out as https: the player shows no picture fetched in the clear
 * (the browser upgrades such a picture itself on a player served over https), and most news
 * sites serve the same address over https. Where one does not, the player shows its placeholder.
 */
function findImage(item: Node, html: string): string | undefined {
  const candidates = [
    ...list(item.enclosure)
      .filter(isImageMedia)
      .map((node) => attribute(node, 'url')),
    ...list(item['media:content'])
      .filter(isImageMedia)
      .map((node) => attribute(node, 'url')),
    ...list(item['media:thumbnail']).map((node) => attribute(node, 'url')),
    ...list(item.link)
      .filter((node) => attribute(node, 'rel') === 'enclosure' && isImageMedia(node))
      .map((node) => attribute(node, 'href')),
    text(item.image),
    /<img[^>]+src=["']([^"']+)["']/i.exec(html)?.[1] ?? '',
  ];
  return candidates
    .map(webLink)
    .find((url) => url !== '')
    ?.replace(/^http:/i, 'https:');
}

/** Only http(s) links go out: a javascript: or data: link would run wherever it is opened. */
function webLink(candidate: string): string {
  try {
    const { protocol } = new URL(candidate.trim());
    return protocol === 'http:' || protocol === 'https:' ? candidate.trim() : '';
  } catch {
    return '';
  }
}

/** RSS gives the link as text; Atom as <link href> elements, the page being rel="alternate". */
function findLink(item: Node): string {
  for (const link of list(item.link)) {
    if (typeof link === 'string') return webLink(link);
    const rel = attribute(link, 'rel');
    if (rel === '' || rel === 'alternate') return webLink(attribute(link, 'href') || text(link));
  }
  return webLink(text(item.guid));
}

function newsItem(item: Node): NewsItem {
  const html =
    text(item['content:encoded']) ||
    text(item.description) ||
    text(item.summary) ||
    text(item.content);
  const image = findImage(item, html);
  return {
    title: stripHtml(text(item.title)),
    link: findLink(item),
    description: stripHtml(html).slice(0, MAX_DESCRIPTION),
    pubDate:
      text(item.pubDate) || text(item['dc:date']) || text(item.published) || text(item.updated),
    ...(image === undefined ? {} : { image }),
  };
}

/** Reads an RSS 2.0, RSS 1.0 or Atom document into news items, in feed order. */
export function parseFeed(xml: string): NewsItem[] {
  const document = parser.parse(xml) as Node;
  const rss = isNode(document.rss) ? document.rss : undefined;
  const rdf = isNode(document['rdf:RDF']) ? document['rdf:RDF'] : undefined;
  const atom = isNode(document.feed) ? document.feed : undefined;
  const channel = rss && isNode(rss.channel) ? rss.channel : undefined;
  const items = channel
    ? list(channel.item)
    : rdf
      ? list(rdf.item)
      : atom
        ? list(atom.entry)
        : null;
  if (items === null) throw new Error('not a feed');
  return items.filter(isNode).slice(0, MAX_ITEMS).map(newsItem);
}

/** The charset of a feed: the answer's header, else the XML declaration, else UTF-8. */
export function feedCharset(contentType: string, head: string): string {
  const declared =
    /charset=["']?([\w-]+)/i.exec(contentType)?.[1] ??
    /<\?xml[^>]*encoding=["']([\w-]+)["']/i.exec(head)?.[1] ??
    'utf-8';
  return declared.toLowerCase();
}

export function decodeFeed(body: Buffer, contentType: string): string {
  const charset = feedCharset(contentType, body.subarray(0, 200).toString('latin1'));
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}
