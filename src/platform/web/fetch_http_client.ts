import {
  NetworkError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '../http_client';

/**
 * `fetch` reports every transport failure (refused, reset, DNS, TLS) as one `TypeError`, so they
 * all become socket failures; only an abort of the caller's signal is told apart.
 */
function toNetworkError(error: unknown, signal: AbortSignal | undefined): unknown {
  if (error instanceof NetworkError) return error;
  if (signal?.aborted) {
    const reason: unknown = signal.reason;
    if (reason instanceof DOMException && reason.name === 'TimeoutError') {
      return new NetworkError('timeout', 'Request timed out', { cause: error });
    }
    return reason ?? error;
  }
  if (error instanceof TypeError) {
    return new NetworkError('socket', `Connection failed: ${error.message}`, { cause: error });
  }
  if (error instanceof DOMException && error.name === 'NetworkError') {
    return new NetworkError('socket', `Connection failed: ${error.message}`, { cause: error });
  }
  return error;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

async function start(request: HttpRequest): Promise<Response> {
  try {
    return await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as Uint8Array<ArrayBuffer> | undefined,
      signal: request.signal,
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
    });
  } catch (error) {
    throw toNetworkError(error, request.signal);
  }
}

export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await start(request);
    try {
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: headersOf(response), body };
    } catch (error) {
      throw toNetworkError(error, request.signal);
    }
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const response = await start(request);
    const source = response.body ?? new Blob([]).stream();
    const reader = source.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (error) {
          controller.error(toNetworkError(error, request.signal));
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    });
    return { status: response.status, headers: headersOf(response), body };
  }
}
