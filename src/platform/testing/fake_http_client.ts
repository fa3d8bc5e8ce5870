import type { HttpClient, HttpRequest, HttpResponse, HttpStreamResponse } from '../http_client';

export type FakeHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** Answers requests with a handler and records each one. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHandler = () => response(404, '')) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const answer = await this.send(request);
    return {
      status: answer.status,
      headers: answer.headers,
      body: new Blob([answer.body as Uint8Array<ArrayBuffer>]).stream(),
    };
  }
}

/** An answer with a text body (UTF-8) or raw bytes. */
export function response(
  status: number,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return { status, headers, body: bytes };
}

/** A JSON answer with a UTF-8 charset. */
export function jsonResponse(status: number, value: unknown): HttpResponse {
  return response(status, JSON.stringify(value), {
    'content-type': 'application/json; charset=utf-8',
  });
}
