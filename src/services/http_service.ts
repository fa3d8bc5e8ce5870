import { sleep, type Clock } from '../platform/clock';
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
}

const ATTEMPT_LIMIT_MS = 10_000;
const QUICK_LIMIT_MS = 5_000;
const MAX_ATTEMPTS = 3;
/** What `quickGet` answers when the server could not be reached in time. */
export const NO_COMMAND_BODY = '{"command":null}';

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
    return this._executeWithRetry(() =>
      this.attempt({ method: 'GET', url, headers: options.headers ?? {} }, ATTEMPT_LIMIT_MS),
    );
  }

  post(url: string, body?: RequestBody, options: RequestOptions = {}): Promise<HttpAnswer> {
    return this._executeWithRetry(() => {
      const headers = options.headers ?? {};
      if (body === undefined)
        return this.attempt({ method: 'POST', url, headers }, ATTEMPT_LIMIT_MS);
      const encoded = encodeBody(body, headers);
      return this.attempt(
        { method: 'POST', url, headers: encoded.headers, body: encoded.bytes },
        ATTEMPT_LIMIT_MS,
      );
    });
  }

  /** One attempt of 5 s; on any failure, an answer that says there is no command. */
  async quickGet(url: string, headers: Record<string, string>): Promise<HttpAnswer> {
    try {
      return await this.attempt({ method: 'GET', url, headers }, QUICK_LIMIT_MS);
    } catch {
      return new HttpAnswer(200, {}, new TextEncoder().encode(NO_COMMAND_BODY));
    }
  }

  async _executeWithRetry(request: () => Promise<HttpAnswer>): Promise<HttpAnswer> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await request();
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !isRetryableFailure(error)) throw error;
        await sleep(this.clock, 1000 * 2 ** (attempt - 1));
      }
    }
  }

  /**
   * One request with a time limit. At the limit the request is aborted too, so a stalled answer
   * does not hold one of the browser's few connections to the server.
   */
  private attempt(request: HttpRequest, limitMs: number): Promise<HttpAnswer> {
    new URL(request.url);
    const controller = new AbortController();
    return new Promise<HttpAnswer>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        reject(new NetworkError('timeout', `No answer within ${limitMs / 1000} s`));
        controller.abort(new DOMException('Attempt timed out', 'TimeoutError'));
      }, limitMs);
      this.client.send({ ...request, signal: controller.signal }).then(
        (answer) => {
          this.clock.clear(timer);
          resolve(new HttpAnswer(answer.status, answer.headers, answer.body));
        },
        (error: unknown) => {
          this.clock.clear(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
