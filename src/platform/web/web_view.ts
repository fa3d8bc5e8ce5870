import type { JavaScriptMode, NavigationCallbacks, WebView, WebViewFactory } from '../web_view';

/**
 * What every page may do inside the player: run its scripts (unless told otherwise) and send
 * its forms. Without "allow-top-navigation" a page can never navigate the player itself away,
 * and without "allow-popups" it can open no window over the player on a screen nobody attends.
 */
const PAGE_PERMISSIONS = ['allow-forms'];
const SCRIPTS = 'allow-scripts';
/**
 * Lets a page of another origin keep its own origin, so its cookies and storage work. Never for
 * a page of the player's own origin: with scripts it could lift its own sandbox, and as the
 * player's origin it reaches the player's saved state and its encryption key.
 */
const OWN_ORIGIN = 'allow-same-origin';
/** Where a released frame goes: its load, if any, ends and nothing of the page stays. */
const BLANK = 'about:blank';

/** Only web addresses are loaded: a "javascript:" or "blob:" page would run as the player. */
const LOADABLE_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * The sandbox of a frame that loads `address` for a player served at `playerOrigin`. Origins
 * are compared as the URL parser writes them, so another spelling of the player's host (upper
 * case, a default port written out, a numeric IPv4 form) still counts as the player's origin.
 */
export function pageSandbox(address: URL, playerOrigin: string, mode: JavaScriptMode): string {
  const flags = [...PAGE_PERMISSIONS];
  if (mode === 'unrestricted') flags.unshift(SCRIPTS);
  if (address.origin !== playerOrigin) flags.push(OWN_ORIGIN);
  return flags.join(' ');
}

/**
 * A page in a sandboxed `<iframe>`, its sandbox decided at each load from the address it goes to
 * (resolved against the player's own address). A frame tells its owner only that a document has
 * loaded: the HTTP status of the page, failures of the page or of its resources, and the
 * request's user agent are out of its reach. So `onWebResourceError` and `onHttpError` are never
 * called, a failed page shows the browser's error page and still reports "finished", and there
 * is no `setUserAgent`.
 */
export class IframeWebView implements WebView {
  readonly surface: HTMLIFrameElement;
  private callbacks: NavigationCallbacks | undefined;
  private requested: URL | undefined;
  private mode: JavaScriptMode = 'unrestricted';
  private released = false;
  private readonly playerOrigin: string;

  /** `playerAddress`: the address of the player's own page, which relative addresses follow. */
  constructor(private readonly playerAddress: string = document.baseURI) {
    this.playerOrigin = new URL(playerAddress).origin;
    const frame = document.createElement('iframe');
    frame.className = 'web-view-surface';
    // The strictest sandbox until a load decides; the attribute is read when a navigation starts.
    frame.setAttribute('sandbox', PAGE_PERMISSIONS.join(' '));
    frame.addEventListener('load', this.onLoad);
    this.surface = frame;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.mode = mode;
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
    if (this.released) return Promise.reject(new Error('This web view was released'));
    let address: URL;
    try {
      address = new URL(url, this.playerAddress);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new TypeError(String(error)));
    }
    if (!LOADABLE_PROTOCOLS.has(address.protocol)) {
      return Promise.reject(new TypeError(`Not a web address: ${address.protocol}`));
    }
    this.navigate(address, pageSandbox(address, this.playerOrigin, this.mode));
    // A frame starts its navigation once it is in the document, which its owner does after
    // this request has been accepted; the start is told after that.
    setTimeout(() => this.callbacks?.onPageStarted(address.href), 0);
    return Promise.resolve();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.callbacks = undefined;
    this.requested = undefined;
    this.surface.removeEventListener('load', this.onLoad);
    this.surface.setAttribute('sandbox', PAGE_PERMISSIONS.join(' '));
    this.surface.src = BLANK;
  }

  private navigate(address: URL, sandbox: string): void {
    this.requested = address;
    this.surface.setAttribute('sandbox', sandbox);
    this.surface.src = address.href;
  }

  private readonly onLoad = (): void => {
    const requested = this.requested;
    // The empty document a frame holds before its first navigation is no page of ours.
    if (requested === undefined) return;
    const landed = this.readableAddress();
    if (landed !== undefined && this.surface.getAttribute('sandbox')?.includes(OWN_ORIGIN)) {
      // Only a document of the player's own origin can be read from here: a redirect brought
      // the page home with its origin kept. It is loaded again as an opaque origin.
      this.navigate(requested, pageSandbox(new URL(landed), this.playerOrigin, this.mode));
      return;
    }
    this.callbacks?.onPageFinished(landed ?? requested.href);
  };

  /** The frame's address where its origin lets us read it (only the player's own), else none. */
  private readableAddress(): string | undefined {
    try {
      const href = this.surface.contentWindow?.location.href;
      return href === undefined || href === BLANK ? undefined : href;
    } catch {
      return undefined;
    }
  }
}

export class IframeWebViewFactory implements WebViewFactory {
  create(): WebView {
    return new IframeWebView();
  }
}
