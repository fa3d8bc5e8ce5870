/** How a page failed to load, as the web view reports it. */
export interface WebResourceError {
  /** The web view's error code (a negative number for network-level failures). */
  errorCode: number;
  description: string;
}

export interface HttpResponseError {
  statusCode: number;
  url: string;
}

export interface NavigationCallbacks {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  onHttpError(error: HttpResponseError): void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** An embedded browser for one page at a time. Setters apply to the next load. */
export interface WebView {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** A CSS colour, e.g. "transparent". */
  setBackgroundColor(color: string): Promise<void>;
  /** Absent where the platform cannot send a user agent of its own choosing. */
  setUserAgent?(userAgent: string): Promise<void>;
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void>;
  /** Starts a GET of `url`; resolves once the request is accepted, not when the page is done. */
  loadRequest(url: string): Promise<void>;
  /**
   * Ends any load under way and drops the page; the instance is not used again. Its callbacks
   * stay silent from then on.
   */
  release(): void;
  /** The element that shows the page; the owner mounts it in its view. */
  readonly surface: HTMLElement;
}

export interface WebViewFactory {
  create(): WebView;
}
