/*
 * Stands in for a web view without loading anything: the owner's settings and URLs are stored in
 * public fields, and the page events come from the test. The owner registers its callbacks and
 * calls `loadRequest`, whose outcome was fixed at construction; the test then plays events such as
 * `startPage` and `finishPage`. Accepting a request fires no callback by itself.
 */
import type { JavaScriptMode, NavigationCallbacks, WebView, WebViewFactory } from '../web_view';

/** What a fake web view's `loadRequest` does: accept, reject, or wait for the test. */
export type FakeLoading = 'accept' | Error | 'hold';

/** An in-memory web view that records its settings and lets a test play its callbacks. */
export class FakeWebView implements WebView {
  javaScriptMode: JavaScriptMode | undefined = undefined;
  backgroundColor: string | undefined = undefined;
  userAgent: string | undefined = undefined;
  callbacks: NavigationCallbacks | undefined = undefined;
  readonly loadedUrls: string[] = [];
  released = false;
  private element: HTMLElement | undefined;
  private held: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(private readonly loading: FakeLoading) {}

  get surface(): HTMLElement {
    // The element is made on first use and stays the same one, so a test that never reads
    // `surface` needs no DOM. Its data attribute is refreshed on each read and shows the last URL
    // loaded up to then.
    this.element ??= document.createElement('div');
    this.element.dataset.fakeWebView = this.loadedUrls.at(-1) ?? '';
    return this.element;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptMode = mode;
    return Promise.resolve();
  }
  setBackgroundColor(color: string): Promise<void> {
    this.backgroundColor = color;
    return Promise.resolve();
  }
  setUserAgent(userAgent: string): Promise<void> {
    this.userAgent = userAgent;
    return Promise.resolve();
  }
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.callbacks = callbacks;
    return Promise.resolve();
  }

  loadRequest(url: string): Promise<void> {
    // A failing view rejects before the URL is recorded, whereas a held request is recorded at
    // once, while its promise is still pending.
    if (this.loading instanceof Error) return Promise.reject(this.loading);
    this.loadedUrls.push(url);
    if (this.loading === 'hold') {
      return new Promise((resolve, reject) => {
        this.held = { resolve, reject };
      });
    }
    return Promise.resolve();
  }

  release(): void {
    this.released = true;
  }

  /** Ends a held request, accepted or failed with `error`. */
  finishLoading(error?: Error): void {
    // The slot is emptied before settling, so finishing the same request twice throws instead of
    // passing unnoticed.
    const held = this.held;
    this.held = undefined;
    if (!held) throw new Error('No request is being held');
    if (error) held.reject(error);
    else held.resolve();
  }

  /**
   * Playing an event before the owner has registered callbacks fails the test with a clear
   * message.
   */
  private get on(): NavigationCallbacks {
    if (!this.callbacks) throw new Error('No navigation callbacks registered');
    return this.callbacks;
  }
  startPage(url = this.loadedUrls.at(-1) ?? ''): void {
    this.on.onPageStarted(url);
  }
  finishPage(url = this.loadedUrls.at(-1) ?? ''): void {
    this.on.onPageFinished(url);
  }
  failResource(errorCode: number, description = 'net error'): void {
    this.on.onWebResourceError({ errorCode, description });
  }
  failHttp(statusCode: number, url = this.loadedUrls.at(-1) ?? ''): void {
    this.on.onHttpError({ statusCode, url });
  }
}

/** Makes fake web views; each takes the next entry of `loadings` (then `'accept'`). */
export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebView[] = [];
  loadings: FakeLoading[] = [];

  create(): FakeWebView {
    const view = new FakeWebView(this.loadings.shift() ?? 'accept');
    this.created.push(view);
    return view;
  }

  get last(): FakeWebView | undefined {
    return this.created.at(-1);
  }
}
