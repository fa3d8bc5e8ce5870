import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { isPublicAddress } from '../http/ip_ranges';
import { HttpError } from '../http/responses';
import { guardedLookup, UpstreamFailure } from '../proxies/public_fetch';
import { SIGNATURE_HEADER, signatureOf } from './webhook_signing';

const MAX_ADDRESS_LENGTH = 2000;
/** One delivery attempt gives up after this long. */
export const WEBHOOK_TIMEOUT_MS = 5000;

/**
 * A webhook address an operator may set: https, on a host name or public address. With
 * `allowPrivate` (ALERTS_ALLOW_PRIVATE=1, for tests) http and any address are allowed too.
 */
export function checkWebhookAddress(text: unknown, allowPrivate: boolean): URL {
  const value = typeof text === 'string' ? text.trim() : '';
  let url: URL | undefined;
  try {
    url = value.length <= MAX_ADDRESS_LENGTH ? new URL(value) : undefined;
  } catch {
    url = undefined;
  }
  const schemes = allowPrivate ? ['https:', 'http:'] : ['https:'];
  if (!url || !schemes.includes(url.protocol) || url.hostname === '' || url.username !== '') {
    throw new HttpError(400, 'Informe um endereço https:// para os alertas.');
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!allowPrivate && isIP(host) !== 0 && !isPublicAddress(host)) {
    throw new HttpError(400, 'O endereço dos alertas deve ser público na Internet.');
  }
  return url;
}

/**
 * Posts `body` as JSON to the webhook, signed with `secret` (SIGNATURE_HEADER; unsigned without
 * one, as a test is before the account has a secret): only to allowed
 * (by default public) addresses, checked on the address connected to, no redirects followed;
 * any answer other than 2xx is a failure. Only the status is read: the connection is closed as
 * soon as it came, so an endless answer costs no more than what already arrived with it.
 */
export function postWebhook(
  url: URL,
  body: unknown,
  allowPrivate: boolean,
  secret: string | undefined,
): Promise<number> {
  const allowed = allowPrivate ? () => true : isPublicAddress;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && !allowed(host)) {
    return Promise.reject(new UpstreamFailure(`${host}: address refused`));
  }
  const payload = Buffer.from(JSON.stringify(body));
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      method: 'POST',
      signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      lookup: guardedLookup(allowed),
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(payload.length),
        'User-Agent': 'lumora-panel-alerts',
        ...(secret === undefined ? {} : { [SIGNATURE_HEADER]: signatureOf(secret, payload) }),
      },
    });
    outgoing.on('response', (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 200 && status < 300) resolve(status);
      else reject(new UpstreamFailure(`status ${status}`));
      outgoing.destroy();
    });
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}
