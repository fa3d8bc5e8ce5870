import type { AppContext } from '../../app/app_context';
import { fetchJson } from '../shared/fetch_json';
import { isJsonObject, type JsonObject } from '../../services/json';
import type { ApiConfig } from '../../config/api_config';
import { FAVICON_HOST } from './rss_config';

/** The view's own limit on the whole request, the HTTP service's attempts included. */
export const NEWS_LIMIT_MS = 8_000;

/**
 * Where the favicons come from, as the panel's news answer says under "favicons": the public
 * favicon service (when it says nothing, or something this view does not know), the panel's
 * own icons ("panel"), or none, the globe box standing in ("off").
 */
export type FaviconSource = 'service' | 'panel' | 'off';

export interface News {
  /** The "noticias", in the panel's order. */
  items: JsonObject[];
  favicons: FaviconSource;
}

/** The feed through the panel's RSS proxy: its "noticias", each one a JSON object. */
export async function fetchNews(
  context: AppContext,
  url: string,
  signal?: AbortSignal,
): Promise<News> {
  const body = await fetchJson(
    context,
    context.api.getRssUrl(url),
    NEWS_LIMIT_MS,
    () => 'Erro ao buscar RSS',
    signal,
  );
  const news = isJsonObject(body) ? body.noticias : undefined;
  if (!Array.isArray(news) || !news.every(isJsonObject)) {
    throw new Error('The feed answer has no list of news objects');
  }
  const said = isJsonObject(body) ? body.favicons : undefined;
  const favicons = said === 'panel' || said === 'off' ? said : 'service';
  return { items: news, favicons };
}

const PICTURE_KEYS = ['image', 'thumbnail', 'img', 'enclosure'] as const;

/**
 * The picture address of a news item: the first of its picture keys that holds a text. A key
 * holding another kind of value is passed over, as if absent.
 */
export function extractImage(item: JsonObject): string | undefined {
  for (const key of PICTURE_KEYS) {
    const value = item[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

/**
 * The host of an address or of a reference: "//host/path" has one, a relative path has none.
 * Resolving against a base of an unknown scheme keeps relative references host-less.
 */
function hostOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  try {
    return new URL(address, 'x-relative:/').hostname;
  } catch {
    return '';
  }
}

/**
 * The favicon of the item's site (from its "link"), else of the feed's own host, else nothing.
 * The host is percent-encoded as a query value: for a DNS name that changes nothing, and it keeps
 * an odd host of a non-web scheme from adding parameters to the request.
 */
export function faviconForItem(
  item: JsonObject,
  feedUrl: string,
  serviceHost: string = FAVICON_HOST,
): string | undefined {
  const host = siteHost(item, feedUrl);
  if (!host) return undefined;
  return `${serviceHost}/s2/favicons?domain=${encodeURIComponent(host)}&sz=64`;
}

function siteHost(item: JsonObject, feedUrl: string): string {
  return hostOf(item.link) || hostOf(feedUrl);
}

/**
 * The favicon box of a news item from the source the panel chose: no box when no host is
 * known, the picture's address, or 'globe' for the globe box without any request.
 */
export function faviconBoxFor(
  item: JsonObject,
  feedUrl: string,
  source: FaviconSource,
  api: ApiConfig,
): string | undefined {
  if (source === 'service') return faviconForItem(item, feedUrl);
  const host = siteHost(item, feedUrl);
  if (!host) return undefined;
  return source === 'off' ? GLOBE : api.getFaviconUrl(host);
}

/** The box of a switched-off favicon: the globe, as for one that cannot be loaded. */
export const GLOBE = 'globe';
