import type { JavaScriptMode, NavigationCallbacks, WebView, WebViewFactory } from '../web_view';

/**
 * What a page may do inside the player. Without "allow-top-navigation" a page can never
 * navigate the player itself away, whatever its scripts try.
 */
export const PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';
const PAGE_SANDBOX_WITHOUT_SCRIPTS = 'allow-same-origin allow-forms allow-popups';

/** Only web addresses are loaded: a "javascript:" or "blob:" page would run as the player. */
const LOADABLE_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * A page in a sandboxed `<iframe>`. A frame tells its owner only that a document has loaded:
 * the HTTP status of the page, failures of the page or of its resources, and the request's
 * user agent are out of its reach. So `onWebResourceError` and `onHttpError` are never
 * called, a failed page shows the browser's error page and still reports "finished", and
 * there is no `setUserAgent`.
 */
export class IframeWebView implements WebView {
  readonly surface: HTMLIFrameElement;
  private callbacks: NavigationCallbacks | undefined;
  private requestedUrl: string | undefined;

  constructor() {
    const frame = document.createElement('iframe');
    frame.className = 'web-view-surface';
    frame.setAttribute('sandbox', PAGE_SANDBOX);
    frame.addEventListener('load', () => this.onLoad());
    this.surface = frame;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    // The sandbox is read when a navigation starts, so this applies to the next load.
    this.surface.setAttribute(
      'sandbox',
      mode === 'unrestricted' ? PAGE_SANDBOX : PAGE_SANDBOX_WITHOUT_SCRIPTS,
    );
    return Promise.resolve();
  }

  setBackgroundColor(color: string): Promise<void> {
    this.surface.style.backgroundColor = color;
    return Promise.resolve();
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.callbacks = callbacks;
    return Promise.resolve();
  }

  loadRequest(url: string): Promise<void> {
    let address: URL;
    try {
      address = new URL(url);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new TypeError(String(error)));
    }
    if (!LOADABLE_PROTOCOLS.has(address.protocol)) {
      return Promise.reject(new TypeError(`Not a web address: ${address.protocol}`));
    }
    this.requestedUrl = address.href;
    this.surface.src = address.href;
    // A frame starts its navigation once it is in the document, which its owner does after
    // this request has been accepted; the start is told after that.
    setTimeout(() => this.callbacks?.onPageStarted(address.href), 0);
    return Promise.resolve();
  }

  private onLoad(): void {
    // The empty document a frame holds before its first navigation is no page of ours.
    if (this.requestedUrl === undefined) return;
    this.callbacks?.onPageFinished(this.currentUrl());
  }

  /** The frame's address where its origin lets us read it, else the one requested. */
  private currentUrl(): string {
    try {
      return this.surface.contentWindow?.location.href ?? this.requestedUrl ?? '';
    } catch {
      return this.requestedUrl ?? '';
    }
  }
}

export class IframeWebViewFactory implements WebViewFactory {
  create(): WebView {
    return new IframeWebView();
  }
}
