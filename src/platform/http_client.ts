/** Kinds of transport failure, as far as the platform can tell them apart. */
export type NetworkErrorKind = 'socket' | 'timeout' | 'protocol' | 'tls';

/** A failure to obtain an answer at the transport level. */
export class NetworkError extends Error {
  constructor(
    readonly kind: NetworkErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'NetworkError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header names in any case; sent as given. */
  headers?: Record<string, string>;
  body?: Uint8Array;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as it arrives; reading fails with a `NetworkError` when the connection breaks. */
  body: ReadableStream<Uint8Array>;
}

/** The socket-level HTTP client. */
export interface HttpClient {
  /** Sends a request and reads the whole answer. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Sends a request and hands the body over as a stream. */
  stream(request: HttpRequest): Promise<HttpStreamResponse>;
}
