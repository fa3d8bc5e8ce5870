import { HttpError } from '../http/responses';

/**
 * Where the news view's favicons come from: the public favicon service the view asks by
 * itself ("service", the default), the panel, which fetches each site's icon and keeps it
 * ("panel"), or nowhere, the view showing its globe box ("off").
 */
export type FaviconChoice = 'service' | 'panel' | 'off';
export const FAVICON_CHOICES: readonly FaviconChoice[] = ['service', 'panel', 'off'];

/** Where the panel fetches a site's icon; "{host}" is the site's host name. */
export const DEFAULT_FAVICON_SOURCE = 'https://{host}/favicon.ico';

/** Where the news, lottery and weather proxies get live data; unset parts answer from samples. */
export interface Upstreams {
  /** Fetch the feed address that the player names (RSS or Atom). */
  rss?: boolean;
  /** Address of a JSON lottery result; "{tipo}" is replaced by the encoded game key. */
  lottery?: string;
  /** Address of a JSON weather report; "{city}" is replaced by the encoded city name. */
  weather?: string;
  /** FAVICONS: told to the news view in every answer of the news proxy but the default. */
  favicons?: FaviconChoice;
  /** FAVICON_SOURCE: where the panel fetches an icon, "{host}" for the site's host name. */
  faviconSource?: string;
  /** Limits of one upstream request. */
  timeoutMs?: number;
  maxBytes?: number;
  /**
   * Which addresses the news proxy and the favicons may be fetched from (clients name them):
   * public Internet addresses only by default. Tests let a loopback stand-in through.
   */
  feedAddressAllowed?: (address: string) => boolean;
}

/** The one answer to every failure of an upstream, so it tells clients nothing about it. */
export const UPSTREAM_FAILED = 'Falha ao consultar a fonte';

export const DEFAULT_TIMEOUT_MS = 6000;
export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;

export interface UpstreamAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Accepts only absolute http(s) addresses. */
export function httpAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(400, 'Endereço inválido');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError(400, 'Só endereços http ou https');
  }
  return url;
}

/** One GET with a time limit and a size cap; any failure answers 502. */
export async function fetchLimited(url: URL, upstreams: Upstreams): Promise<UpstreamAnswer> {
  const maxBytes = upstreams.maxBytes ?? DEFAULT_MAX_BYTES;
  const signal = AbortSignal.timeout(upstreams.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal, redirect: 'follow' });
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > maxBytes) {
      await response.body?.cancel();
      throw new Error('too large');
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body ?? []) {
      size += chunk.byteLength;
      if (size > maxBytes) throw new Error('too large');
      chunks.push(chunk);
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: Buffer.concat(chunks),
    };
  } catch {
    throw new HttpError(502, UPSTREAM_FAILED);
  }
}

/** Fetches a JSON object; an upstream 404 stays a 404, other failures are 502. */
export async function fetchJsonObject(
  url: URL,
  upstreams: Upstreams,
): Promise<Record<string, unknown>> {
  const answer = await fetchLimited(url, upstreams);
  if (answer.status === 404) throw new HttpError(404, 'Não encontrado na fonte');
  if (answer.status !== 200) throw new HttpError(502, UPSTREAM_FAILED);
  let value: unknown;
  try {
    value = JSON.parse(answer.body.toString('utf8'));
  } catch {
    throw new HttpError(502, UPSTREAM_FAILED);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(502, UPSTREAM_FAILED);
  }
  return value as Record<string, unknown>;
}

/** Fills an address template with one encoded value. */
export function fillTemplate(template: string, key: string, value: string): URL {
  return httpAddress(template.split(`{${key}}`).join(encodeURIComponent(value)));
}
