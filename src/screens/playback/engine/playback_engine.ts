import type { AppContext } from '../../../app/app_context';
import type { LifecycleState } from '../../../platform/app_lifecycle';
import { SavedKey } from '../../../saved_state';
import { Carousel } from './carousel';
import type { ContentItem } from './content_item';
import {
  errorText,
  type ErrorHandlerSlot,
  type ErrorOrigin,
} from '../../../services/error_handlers';
import { MediaCache } from './media_cache';
import { PlaylistSync } from './playlist_sync';
import { RemoteCommands } from './remote_commands';
import type { ScreenTimer } from './screen_timers';
import { ScreenTimers } from './screen_timers';
import { StatusReporting } from './status_reporting';

/** Error types of the error logs sent by the installed handler. */
export const VIEW_ERROR_TYPE = 'preact_view_error';
export const UNCAUGHT_ERROR_TYPE = 'uncaught_error';

export interface PlayerContentsStateOptions {
  context: AppContext;
  token: string;
  playerId: number;
  /** Runs a callback before the next frame is drawn (the view passes `requestAnimationFrame`). */
  requestFrame: (callback: () => void) => void;
  /** The process-wide slot of the handler of view errors and uncaught errors. */
  errorHandlers: ErrorHandlerSlot;
}

/** Thrown into the steps still under way once the screen has been disposed. */
export class ScreenDisposedError extends Error {
  override name = 'ScreenDisposedError';
}

/**
 * The playback engine: the state of the playback screen and its start-up, lifecycle and
 * disposal. Each concern lives in a module of its own that reads and changes these fields:
 * `sync` (the playlist), `cache` (media files), `carousel`, `commands` (remote commands) and
 * `reporting` (status and diagnostics). The view subscribes and renders from the fields.
 */
export class _PlayerContentsScreenState {
  readonly token: string;
  readonly playerId: number;

  contents: ContentItem[] = [];
  isLoading = true;
  isDownloading = false;
  currentIndex = 0;
  downloadProgress = 0;
  totalFiles = 0;
  downloadedFiles = 0;
  _updateTimer: ScreenTimer | undefined;
  localFilePaths = new Map<string, string>();
  carouselTimer: ScreenTimer | null = null;
  commandTimer: ScreenTimer | null = null;
  /** Milliseconds since the epoch when the item on show started. */
  currentItemStartedAt: number | null = null;
  currentItemDuration = 0;
  secretTapCount = 0;
  lastSecretTapAt: number | null = null;
  /** Identifies the element that wraps the display; screenshots are taken from it. */
  readonly screenshotKey: string;
  downloadsInProgress = new Set<string>();
  contentRefreshTimer: ScreenTimer | null = null;

  /**
   * How many times each cached file was written by this screen, by local path. A view that
   * shows a file reads it again when its number changes (a replaced file under a playing
   * `<video>` would stall it silently).
   */
  readonly fileVersions = new Map<string, number>();

  readonly context: AppContext;
  readonly timers: ScreenTimers;
  readonly sync: PlaylistSync;
  readonly cache: MediaCache;
  readonly carousel: Carousel;
  readonly commands: RemoteCommands;
  readonly reporting: StatusReporting;

  /** True from creation until disposal; every asynchronous step tests it before it shows. */
  mounted = true;

  private readonly requestFrame: (callback: () => void) => void;
  private readonly errorHandlers: ErrorHandlerSlot;
  private readonly disposal = new AbortController();
  private readonly listeners = new Set<() => void>();
  private frameRequested = false;
  private unsubscribeLifecycle: (() => void) | undefined;

  constructor(options: PlayerContentsStateOptions) {
    this.context = options.context;
    this.token = options.token;
    this.playerId = options.playerId;
    this.requestFrame = options.requestFrame;
    this.errorHandlers = options.errorHandlers;
    this.screenshotKey = `player-contents-${options.playerId}-${options.context.platform.clock.now()}`;
    this.timers = new ScreenTimers(options.context.platform.clock);
    this.sync = new PlaylistSync(this);
    this.cache = new MediaCache(this);
    this.carousel = new Carousel(this);
    this.commands = new RemoteCommands(this);
    this.reporting = new StatusReporting(this);
  }

  /** Aborts with the screen's disposal. */
  get signal(): AbortSignal {
    return this.disposal.signal;
  }

  throwIfDisposed(): void {
    if (!this.mounted) throw new ScreenDisposedError('The playback screen was closed');
  }

  /** The number of times the file at `path` was written by this screen (0: never). */
  fileVersion(path: string): number {
    return this.fileVersions.get(path) ?? 0;
  }

  /** Calls `listener` after changes that should show; answers the function that unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks for the display to be built again; requests within one frame make one notification. */
  rebuild(): void {
    if (!this.mounted || this.frameRequested) return;
    this.frameRequested = true;
    this.requestFrame(() => {
      this.frameRequested = false;
      if (!this.mounted) return;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Creation of the screen: observes the app's lifecycle, then runs the start-up sequence. */
  initState(): void {
    try {
      this.unsubscribeLifecycle = this.context.platform.lifecycle.subscribe((state) =>
        this._onLifecycleChange(state),
      );
    } catch (error) {
      console.log(`Lifecycle observer not registered: ${errorText(error)}`);
    }
    this._safeInitialize();
  }

  /**
   * The start-up sequence. Each step is started in order and none waits for another; a step
   * that fails as it starts ends the sequence and the fallback start runs instead.
   */
  _safeInitialize(): void {
    try {
      void this._setFullscreenMode();
      this._savePlayerState().catch(() => undefined);
      this._installErrorHandlers();
      void this.reporting._sendDeviceReport();
      void this._initializeContents();
      this.reporting._startStatusChecker();
      this.commands._startCommandChecker();
      this.sync._startContentRefreshTimer();
      this.cache._startCacheCleanup();
      this.reporting._startHealthCheck();
      this.sync._startBackgroundSync();
    } catch (error) {
      console.log(`Start-up broke off: ${errorText(error)}`);
      this._initializeEssentialComponents();
    }
  }

  /** Fallback start: restore the saved playlist and play what is already there. */
  _initializeEssentialComponents(): void {
    this.sync._loadContentsFromCache().catch(() => undefined);
    if (this.contents.length > 0) this.carousel._startCarouselTimer();
  }

  /** First load: the saved playlist, then the first sync, then the carousel and its watchdog. */
  async _initializeContents(): Promise<void> {
    await this._safeLoadContentsFromCache();
    await this._safeFetchAndDownloadContents();
    if (this.mounted) {
      this.isLoading = false;
      this.isDownloading = false;
      this.rebuild();
    }
    this.carousel._startCarouselTimer();
    this.carousel._startEmergencyTimer();
  }

  async _safeLoadContentsFromCache(): Promise<void> {
    try {
      await this.sync._loadContentsFromCache();
    } catch (error) {
      console.log(`Saved playlist not restored: ${errorText(error)}`);
      this.contents = [];
    }
  }

  async _safeFetchAndDownloadContents(): Promise<void> {
    try {
      await this.sync._fetchAndDownloadContents();
    } catch (error) {
      console.log(`First sync failed: ${errorText(error)}`);
    }
  }

  async _setFullscreenMode(): Promise<void> {
    try {
      await this.context.platform.systemUi.enterImmersiveMode();
    } catch {
      // Refused without a user gesture, or not offered: the page still plays.
    }
  }

  async _savePlayerState(): Promise<void> {
    await this.context.saved.writeText(SavedKey.selectedToken, this.token);
    await this.context.saved.writeInteger(SavedKey.selectedPlayerId, this.playerId);
  }

  /** Sends view errors and uncaught errors to the panel server's error log. */
  _installErrorHandlers(): void {
    this.errorHandlers.install((origin, error) => this.onError(origin, error));
  }

  private onError(origin: ErrorOrigin, error: unknown): void {
    const stack = error instanceof Error && error.stack ? error.stack : '';
    console.log(
      `${origin === 'view' ? 'View error' : 'Uncaught error'}: ${String(error)}\n${stack}`,
    );
    if (origin === 'view') {
      void this.reporting._sendErrorLog(VIEW_ERROR_TYPE, String(error));
    } else {
      void this.reporting._sendErrorLog(UNCAUGHT_ERROR_TYPE, `${errorText(error)}\n${stack}`);
    }
  }

  _onLifecycleChange(state: LifecycleState): void {
    if (state === 'resumed') void this.commands._checkForRemoteCommand();
  }

  /**
   * Stops the screen. Timers that the screen does not hold are released here too: their next
   * tick would only have found the screen closed and cancelled itself.
   */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.unsubscribeLifecycle?.();
    this._updateTimer?.cancel();
    this.carouselTimer?.cancel();
    this.commandTimer?.cancel();
    this.contentRefreshTimer?.cancel();
    void this.reporting._updatePlayerStatus('offline');
    this.commands._clearPlayerState().catch(() => undefined);
    this.timers.dispose();
    this.disposal.abort(new ScreenDisposedError('The playback screen was closed'));
    this.listeners.clear();
  }
}
