import { retry } from '../async/retry';
import { withTimeLimit, type Clock } from '../platform/clock';
import { NetworkError, type HttpClient, type HttpRequest } from '../platform/http_client';
import { charsetOf, decodeBody } from './charset';
import { formBody } from './form_encoding';
import { isRetryableFailure } from './retry_classification';

/** An answer of the panel server, of any status. */
export class HttpAnswer {
  constructor(
    readonly statusCode: number,
    /** Header names in lower case. */
    readonly headers: Record<string, string>,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The body decoded strictly by the declared charset; throws `DecodingError` on bad bytes. */
  get body(): string {
    return decodeBody(this.bodyBytes, charsetOf(this.headers['content-type']));
  }
}

export type RequestBody = string | Record<string, string>;

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Ends the request and the attempts still to come (the caller no longer wants the answer). */
  signal?: AbortSignal;
}

const ATTEMPT_LIMIT_MS = 10_000;
const QUICK_LIMIT_MS = 5_000;
const MAX_ATTEMPTS = 3;

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  return Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
}

/** Headers and bytes of a body: texts as UTF-8 with a charset, maps as an HTML form. */
export function encodeBody(
  body: RequestBody,
  headers: Record<string, string>,
): { headers: Record<string, string>; bytes: Uint8Array } {
  const result = { ...headers };
  const typeKey = findHeader(result, 'content-type');
  if (typeof body === 'string') {
    if (typeKey === undefined) {
      result['Content-Type'] = 'text/plain; charset=utf-8';
    } else if (!/;\s*charset=/i.test(result[typeKey] ?? '')) {
      result[typeKey] = `${result[typeKey]}; charset=utf-8`;
    }
    return { headers: result, bytes: new TextEncoder().encode(body) };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new TypeError('A request body is a text or a map of text fields');
  }
  if (typeKey !== undefined) delete result[typeKey];
  result['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  return { headers: result, bytes: new TextEncoder().encode(formBody(body)) };
}

/**
 * The one HTTP service of the app: a time limit for every attempt and, for `get` and `post`, up
 * to three attempts on transport failures. Any answer, whatever its status, is a success.
 */
export class HttpService {
  constructor(
    private readonly client: HttpClient,
    private readonly clock: Clock,
  ) {}

  get(url: string, options: RequestOptions = {}): Promise<HttpAnswer> {
    const { signal } = options;
    return this.executeWithRetry(
      () =>
        this.attempt(
          { method: 'GET', url, headers: options.headers ?? {} },
          ATTEMPT_LIMIT_MS,
          signal,
        ),
      signal,
    );
  }

  post(url: string, body?: RequestBody, options: RequestOptions = {}): Promise<HttpAnswer> {
    const { signal } = options;
    return this.executeWithRetry(() => {
      const headers = options.headers ?? {};
      if (body === undefined)
        return this.attempt({ method: 'POST', url, headers }, ATTEMPT_LIMIT_MS, signal);
      const encoded = encodeBody(body, headers);
      return this.attempt(
        { method: 'POST', url, headers: encoded.headers, body: encoded.bytes },
        ATTEMPT_LIMIT_MS,
        signal,
      );
    }, signal);
  }

  /**
   * One attempt of 5 s. On any failure the caller's `standby` body comes back as a 200 answer:
   * what its protocol takes for "nothing to do".
   */
  async quickGet(
    url: string,
    headers: Record<string, string>,
    standby: string,
  ): Promise<HttpAnswer> {
    try {
      return await this.attempt({ method: 'GET', url, headers }, QUICK_LIMIT_MS);
    } catch {
      return new HttpAnswer(200, {}, new TextEncoder().encode(standby));
    }
  }

  /** Up to three attempts, 1 s and then 2 s apart, while the failure is a transport one. */
  private executeWithRetry(
    request: () => Promise<HttpAnswer>,
    signal: AbortSignal | undefined,
  ): Promise<HttpAnswer> {
    return retry(
      this.clock,
      {
        attempts: MAX_ATTEMPTS,
        waitMs: (attempt) => 1000 * 2 ** (attempt - 1),
        shouldRetry: isRetryableFailure,
        signal,
      },
      request,
    );
  }

  /**
   * One request with a time limit. At the limit the request is aborted too, so a stalled answer
   * does not hold one of the browser's few connections to the server.
   */
  private attempt(
    request: HttpRequest,
    limitMs: number,
    caller?: AbortSignal,
  ): Promise<HttpAnswer> {
    new URL(request.url);
    return withTimeLimit(
      this.clock,
      limitMs,
      async (signal) => {
        const answer = await this.client.send({ ...request, signal });
        return new HttpAnswer(answer.status, answer.headers, answer.body);
      },
      () => new NetworkError('timeout', `No answer within ${limitMs / 1000} s`),
      caller,
    );
  }
}
