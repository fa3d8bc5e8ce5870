import type { AppContext } from '../../app/app_context';
import { ChangeListeners, type ViewModelWithInputs } from '../../view_model/view_model';
import { TimerGroup } from '../../platform/clock';
import type { NavigationCallbacks, WebView } from '../../platform/web_view';
import { isAbsoluteAddress } from './page_address';

export interface WebPageViewInputs {
  /** Address of the page (the item's "file_path"). */
  url: string;
  /** True while the item is on show; false drops the page. */
  isActive: boolean;
}

/** Counted failures after which the view stops retrying. */
export const PAGE_ATTEMPT_LIMIT = 3;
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

/**
 * State and operations of the web page view: the page in a web view, retried a few times,
 * with an error panel when no page could be shown.
 */
export class WebPageViewModel implements ViewModelWithInputs<WebPageViewInputs> {
  webView: WebView | undefined = undefined;
  isLoading = true;
  hasError = false;
  errorMessage: string | undefined = undefined;
  retryCount = 0;
  useFallbackUserAgent = false;

  private mounted = false;
  private readonly timers: TimerGroup;
  private readonly listeners = new ChangeListeners();

  constructor(
    private readonly context: AppContext,
    public inputs: WebPageViewInputs,
  ) {
    this.timers = new TimerGroup(context.platform.clock);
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
    if (this.retryCount >= PAGE_ATTEMPT_LIMIT) {
      this.showFailure(PageMessage.gaveUp);
      return;
    }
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
      const webView = this.context.platform.webView.create();
      await webView.setJavaScriptMode('unrestricted');
      await webView.setBackgroundColor('transparent');
      if (this.useFallbackUserAgent) await webView.setUserAgent?.(FALLBACK_USER_AGENT);
      await webView.setNavigationCallbacks(this.navigationCallbacks());
      await webView.loadRequest(url);
      if (!this.mounted) return;
      this.webView = webView;
      this.isLoading = false;
      this.listeners.notify();
    } catch {
      this.retryCount += 1;
      if (this.retryCount < PAGE_ATTEMPT_LIMIT) {
        this.retryAfter(this.retryCount * 1000);
      } else {
        this.showFailure(PageMessage.initFailed);
      }
    }
  }

  /** The button "Tentar novamente": a fresh attempt with a fresh counter. */
  retry(): void {
    this.retryCount = 0;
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
        this.retryCount = 0;
        this.hasError = false;
        void this.initializeWebView();
      } else if (!next.isActive && this.webView) {
        this.webView = undefined;
      }
    }
    if (next.url !== previous.url && next.isActive) {
      this.retryCount = 0;
      this.hasError = false;
      void this.initializeWebView();
    }
    this.listeners.notify();
  }

  /** Callbacks of every instance act on the view's one state, whichever instance reports. */
  private navigationCallbacks(): NavigationCallbacks {
    return {
      onPageStarted: () => {
        if (!this.mounted) return;
        this.isLoading = true;
        this.hasError = false;
        this.listeners.notify();
      },
      onPageFinished: () => {
        if (!this.mounted) return;
        this.isLoading = false;
        this.hasError = false;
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

  private countPageError(message: string): void {
    this.retryCount += 1;
    if (this.retryCount < PAGE_ATTEMPT_LIMIT) this.retryAfter(this.retryCount * 1000);
    else this.showFailure(message);
  }

  private retryAfter(ms: number): void {
    this.timers.setTimeout(() => {
      if (this.mounted) void this.initializeWebView();
    }, ms);
  }

  private showFailure(message: string): void {
    if (!this.mounted) return;
    this.errorMessage = message;
    this.isLoading = false;
    this.hasError = true;
    this.listeners.notify();
  }
}
