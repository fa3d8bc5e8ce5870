import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isPublicAddress } from '../http/ip_ranges';
import type { UpstreamAnswer } from './upstreams';

export const MAX_REDIRECTS = 3;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Any failure to get an answer from a fetched address; its reason is not shown to clients. */
export class UpstreamFailure extends Error {}

export interface PublicFetchLimits {
  timeoutMs: number;
  maxBytes: number;
  /** Which addresses may be connected to: public Internet addresses unless told otherwise. */
  addressAllowed?: (address: string) => boolean;
}

/**
 * A DNS lookup that refuses a name when any of its addresses is not allowed, so the check is
 * made on the address actually connected to (a name cannot resolve to loopback unnoticed).
 */
export function guardedLookup(allowed: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      if (found.length === 0 || found.some((entry) => !allowed(entry.address))) {
        return callback(new UpstreamFailure(`${hostname}: address refused`), '', 0);
      }
      if (options.all) return callback(null, found);
      const [first] = found;
      return callback(null, first?.address ?? '', first?.family ?? 4);
    });
  };
}

function readLimited(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(response.headers['content-length'] ?? '0') > maxBytes) {
      response.destroy();
      return reject(new UpstreamFailure('too large'));
    }
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        response.destroy();
        reject(new UpstreamFailure('too large'));
      } else chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks)));
    response.on('error', reject);
    response.on('aborted', () => reject(new UpstreamFailure('aborted')));
  });
}

function getOnce(
  url: URL,
  allowed: (address: string) => boolean,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // An address written in the URL is connected to without a lookup: check it here.
  if (isIP(host) !== 0 && !allowed(host)) {
    return Promise.reject(new UpstreamFailure(`${host}: address refused`));
  }
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      method: 'GET',
      signal,
      lookup: guardedLookup(allowed),
      headers: { Accept: 'application/rss+xml, application/atom+xml, application/xml, */*' },
    });
    outgoing.on('response', resolve);
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * One GET of an address a client named, for the news proxy: only http(s), only to allowed
 * (by default public) addresses, checked after the DNS lookup and again at each of at most
 * MAX_REDIRECTS redirects; one time limit for the whole chain and a cap on the body.
 */
export async function fetchPublic(url: URL, limits: PublicFetchLimits): Promise<UpstreamAnswer> {
  const allowed = limits.addressAllowed ?? isPublicAddress;
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let current = url;
  for (let redirects = 0; ; redirects++) {
    if (current.protocol !== 'http:' && current.protocol !== 'https:') {
      throw new UpstreamFailure('not http(s)');
    }
    const response = await getOnce(current, allowed, signal);
    const location = response.headers.location;
    if (REDIRECTS.has(response.statusCode ?? 0) && location) {
      response.resume();
      if (redirects === MAX_REDIRECTS) throw new UpstreamFailure('too many redirects');
      current = new URL(location, current);
      continue;
    }
    return {
      status: response.statusCode ?? 0,
      contentType: response.headers['content-type'] ?? '',
      body: await readLimited(response, limits.maxBytes),
    };
  }
}
