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

/** Whether `fetch` takes a signal; before Chromium 66 a request cannot be aborted. */
function fetchTakesSignal(): boolean {
  return typeof Request === 'function' && 'signal' in Request.prototype;
}

/**
 * Where fetch cannot abort, a request whose signal fires is abandoned instead: the caller gets
 * the abort at once, and what comes later is dropped by `dropLate` (a late answer's body is
 * cancelled, never read).
 */
function abandonable<T>(
  task: Promise<T>,
  signal: AbortSignal | undefined,
  dropLate: (value: T) => void,
): Promise<T> {
  if (!signal || fetchTakesSignal()) return task;
  return new Promise<T>((resolve, reject) => {
    let abandoned = false;
    const onAbort = () => {
      abandoned = true;
      const reason = toNetworkError(new DOMException('Request abandoned', 'AbortError'), signal);
      reject(reason instanceof Error ? reason : new Error(String(reason)));
    };
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    task.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (abandoned) dropLate(value);
        else resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        if (!abandoned) reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function start(request: HttpRequest): Promise<Response> {
  try {
    const answer = fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as Uint8Array<ArrayBuffer> | undefined,
      // A signal of the AbortController polyfill is no AbortSignal to a fetch that knows them.
      signal: fetchTakesSignal() ? request.signal : undefined,
      cache: 'no-store',
      // Only the panel that serves the player sets a cookie, on its sign-in path alone: the mark of
      // a box that signed in before, which no stranger's failed sign-ins can lock out.
      credentials: 'same-origin',
      redirect: 'follow',
    });
    return await abandonable(answer, request.signal, (late) => {
      void late.body?.cancel().catch(() => undefined);
    });
  } catch (error) {
    throw toNetworkError(error, request.signal);
  }
}

/** A body with no bytes (`Blob.prototype.stream` came in Chromium 76). */
function emptyStream(): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
}

export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await start(request);
    try {
      const body = new Uint8Array(
        await abandonable(response.arrayBuffer(), request.signal, () => undefined),
      );
      return { status: response.status, headers: headersOf(response), body };
    } catch (error) {
      throw toNetworkError(error, request.signal);
    }
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const response = await start(request);
    const source = response.body ?? emptyStream();
    const reader = source.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await abandonable(reader.read(), request.signal, () => undefined);
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (error) {
          // An abandoned body is let go of, not read to its end.
          if (request.signal?.aborted) void reader.cancel().catch(() => undefined);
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
