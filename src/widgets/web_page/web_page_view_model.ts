import type { AppContext } from '../../app/app_context';
import { ChangeListeners, type ViewModelWithInputs } from '../../view_model/view_model';
import { Retries } from '../../async/retry';
import { TimerGroup, type TimerHandle } from '../../platform/clock';
import type { NavigationCallbacks, WebView } from '../../platform/web_view';
import { isAbsoluteAddress } from './page_address';

export interface WebPageViewInputs {
  /** Address of the page (the item's "file_path"). */
  url: string;
  /** True while the item is on show; false drops the page (a page is only loaded on show). */
  isActive: boolean;
  /**
   * Bumped by the display each time the carousel shows the item anew: a view that could show
   * no page starts afresh at its next show.
   */
  showId?: number;
}

/** Counted failures after which the view stops retrying. */
export const PAGE_ATTEMPT_LIMIT = 3;
/**
 * A page that has not finished loading by then counts as a failed load and is let go: a load
 * that never ends holds one of the browser's few connections to its host for good.
 */
export const PAGE_LOAD_LIMIT_MS = 60_000;
/** Android 7.0 and older get a newer browser's user agent, which more sites accept. */
export const FALLBACK_USER_AGENT_MAX_SDK = 24;
export const FALLBACK_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 5.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.120 Mobile Safari/537.36';
/** The Android web view's code for an unsupported authentication scheme; not a failure. */
const UNSUPPORTED_AUTH_SCHEME = -3;

export const PageMessage = {
  offline: 'Sem conexão com a internet',
  invalidUrl: 'URL inválida',
  initFailed: 'Erro ao inicializar visualizador',
  loadFailed: 'Erro ao carregar conteúdo',
  httpFailed: 'Erro HTTP ao carregar conteúdo',
  gaveUp: 'Não foi possível carregar o conteúdo',
  fallback: 'Erro ao carregar',
} as const;

/** The view can be shown: its page has loaded, or the error panel is all it will show. */
export function webPageViewReady(
  state: Pick<WebPageViewModel, 'hasError' | 'webView' | 'pageFinished' | 'isLoading'>,
): boolean {
  if (!state.webView) return state.hasError;
  return state.pageFinished && !state.isLoading;
}

/**
 * State and operations of the web page view: the page in a web view, retried a few times,
 * with an error panel when no page could be shown. Every web view it makes is released once it
 * is no longer needed (replaced, failed, timed out, or the view went away), so no load outlives
 * its use.
 */
export class WebPageViewModel implements ViewModelWithInputs<WebPageViewInputs> {
  webView: WebView | undefined = undefined;
  isLoading = true;
  hasError = false;
  errorMessage: string | undefined = undefined;
  useFallbackUserAgent = false;
  /** The page of `webView` has finished loading at least once. */
  pageFinished = false;

  private mounted = false;
  /** Web views made and not yet released: the one on show and those of attempts under way. */
  private readonly live = new Set<WebView>();
  /** The load time limit of each web view whose page has not finished yet. */
  private readonly loadLimits = new Map<WebView, TimerHandle>();
  private readonly timers: TimerGroup;
  /** Failed loads, each followed by a fresh attempt a second longer after the one before. */
  private readonly retries: Retries;
  private readonly listeners = new ChangeListeners();

  constructor(
    private readonly context: AppContext,
    public inputs: WebPageViewInputs,
  ) {
    this.timers = new TimerGroup(context.platform.clock);
    this.retries = new Retries(this.timers, {
      attempts: PAGE_ATTEMPT_LIMIT,
      waitMs: (failures) => failures * 1000,
    });
  }

  /** Failed attempts counted since the view last started afresh. */
  get retryCount(): number {
    return this.retries.count;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** The view is on screen. */
  start(): void {
    this.mounted = true;
    void this.checkAndroidVersion();
    if (this.inputs.isActive) void this.initializeWebView();
  }

  /** The view is removed. */
  dispose(): void {
    this.mounted = false;
    this.timers.dispose();
    this.webView = undefined;
    for (const webView of [...this.live]) this.release(webView);
  }

  /** Old Android web views get the fallback user agent; an unknown level counts as old. */
  async checkAndroidVersion(): Promise<void> {
    try {
      const { sdkInt } = await this.context.platform.deviceInfo.read();
      this.useFallbackUserAgent = sdkInt === undefined || sdkInt <= FALLBACK_USER_AGENT_MAX_SDK;
    } catch {
      this.useFallbackUserAgent = true;
    }
  }

  /** One attempt to load `url` into a new web view. */
  async initializeWebView(): Promise<void> {
    if (this.retries.exhausted) {
      this.showFailure(PageMessage.gaveUp);
      return;
    }
    let webView: WebView | undefined;
    try {
      const connections = await this.context.platform.connectivity.check();
      if (connections.length === 0 || connections.every((kind) => kind === 'none')) {
        this.showFailure(PageMessage.offline);
        return;
      }
      const url = this.inputs.url;
      if (!isAbsoluteAddress(url)) {
        this.showFailure(PageMessage.invalidUrl);
        return;
      }
      webView = this.context.platform.webView.create();
      this.live.add(webView);
      await webView.setJavaScriptMode('unrestricted');
      await webView.setBackgroundColor('transparent');
      if (this.useFallbackUserAgent) await webView.setUserAgent?.(FALLBACK_USER_AGENT);
      await webView.setNavigationCallbacks(this.navigationCallbacks(webView));
      await webView.loadRequest(url);
      if (!this.mounted) {
        this.release(webView);
        return;
      }
      const replaced = this.webView;
      this.webView = webView;
      this.pageFinished = false;
      if (replaced && replaced !== webView) this.release(replaced);
      this.limitLoad(webView);
      this.isLoading = false;
      this.listeners.notify();
    } catch {
      if (webView) this.release(webView);
      if (!this.retries.failed(this.tryAgain)) this.showFailure(PageMessage.initFailed);
    }
  }

  /** The button "Tentar novamente": a fresh attempt with a fresh counter. */
  retry(): void {
    this.retries.reset();
    this.hasError = false;
    this.isLoading = true;
    this.listeners.notify();
    void this.initializeWebView();
  }

  /** New inputs from the creator, compared with the ones before. */
  update(next: WebPageViewInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (next.isActive !== previous.isActive) {
      if (next.isActive && !this.webView) {
        this.retries.reset();
        this.hasError = false;
        void this.initializeWebView();
      } else if (!next.isActive && this.webView) {
        this.release(this.webView);
        this.webView = undefined;
      }
    }
    if (next.url !== previous.url && next.isActive) {
      this.retries.reset();
      this.hasError = false;
      void this.initializeWebView();
    } else if (next.showId !== previous.showId && next.isActive && this.hasError && !this.webView) {
      this.retry();
      return;
    }
    this.listeners.notify();
  }

  /**
   * Callbacks of every instance act on the view's one state, whichever instance reports (a
   * released one reports nothing more).
   */
  private navigationCallbacks(webView: WebView): NavigationCallbacks {
    return {
      onPageStarted: () => {
        if (!this.mounted) return;
        this.isLoading = true;
        this.hasError = false;
        this.listeners.notify();
      },
      onPageFinished: () => {
        if (!this.mounted) return;
        this.timers.clear(this.loadLimits.get(webView));
        this.loadLimits.delete(webView);
        this.isLoading = false;
        this.hasError = false;
        this.pageFinished = true;
        this.listeners.notify();
      },
      onWebResourceError: (error) => {
        if (!this.mounted || error.errorCode === UNSUPPORTED_AUTH_SCHEME) return;
        this.countPageError(PageMessage.loadFailed);
      },
      onHttpError: () => {
        if (!this.mounted) return;
        this.countPageError(PageMessage.httpFailed);
      },
    };
  }

  /** A page still loading at the limit is let go, and counts as a failed load. */
  private limitLoad(webView: WebView): void {
    const limit = this.timers.setTimeout(() => {
      this.loadLimits.delete(webView);
      if (!this.mounted || !this.live.has(webView)) return;
      this.release(webView);
      if (this.webView === webView) {
        this.webView = undefined;
        this.isLoading = true;
        this.listeners.notify();
      }
      this.countPageError(PageMessage.loadFailed);
    }, PAGE_LOAD_LIMIT_MS);
    this.loadLimits.set(webView, limit);
  }

  private release(webView: WebView): void {
    this.live.delete(webView);
    this.timers.clear(this.loadLimits.get(webView));
    this.loadLimits.delete(webView);
    webView.release();
  }

  private countPageError(message: string): void {
    if (!this.retries.failed(this.tryAgain)) this.showFailure(message);
  }

  private readonly tryAgain = (): void => {
    if (this.mounted) void this.initializeWebView();
  };

  private showFailure(message: string): void {
    if (!this.mounted) return;
    this.errorMessage = message;
    this.isLoading = false;
    this.hasError = true;
    this.listeners.notify();
  }
}
