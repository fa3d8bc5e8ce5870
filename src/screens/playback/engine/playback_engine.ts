import type { AppContext } from '../../../app/app_context';
import { clearSavedPlayer, savePlayer } from '../../../app/saved_player';
import type { LifecycleState } from '../../../platform/app_lifecycle';
import {
  errorText,
  type ErrorHandlerSlot,
  type ErrorOrigin,
} from '../../../services/error_handlers';
import { ChangeListeners, type ViewModel } from '../../../view_model/view_model';
import { Carousel, type UpcomingShow } from './carousel';
import type { ContentItem } from './content_item';
import { MediaCache } from './media_cache';
import { PlaylistSync } from './playlist_sync';
import { RemoteCommands } from './remote_commands';
import { ScheduleFilter, type NothingDue } from './schedule_filter';
import { ScreenLifetime } from './screen_lifetime';
import { screenshotLabel } from './screenshot';
import { StatusReporting } from './status_reporting';

/** Error types of the error logs sent by the installed handler. */
export const VIEW_ERROR_TYPE = 'preact_view_error';
export const UNCAUGHT_ERROR_TYPE = 'uncaught_error';

export interface PlaybackEngineOptions {
  context: AppContext;
  token: string;
  playerId: number;
  /** Runs a callback before the next frame is drawn (the view passes its frame scheduler). */
  requestFrame: (callback: () => void) => void;
  /** The process-wide slot of the handler of view errors and uncaught errors. */
  errorHandlers: ErrorHandlerSlot;
  /** A PNG of the display wrapped by the capture boundary `key`; empty when none is on screen. */
  captureDisplay: (key: string) => Promise<Uint8Array>;
  /**
   * When given, the steps of the start-up sequence that the first picture does not need wait
   * for it (they start in their order once it settles); the first load starts at once.
   */
  afterFirstPaint?: Promise<void>;
}

/** What the playback view shows. */
export interface PlaybackSnapshot {
  readonly contents: readonly ContentItem[];
  readonly isLoading: boolean;
  readonly isDownloading: boolean;
  /** Index in the whole playlist of the item on show (or of the last one, while nothing is due). */
  readonly currentIndex: number;
  /** Index of the item that comes next; null when none is due. */
  readonly nextIndex: number | null;
  /** The playlist has items but none is due now; null otherwise. */
  readonly nothingDue: NothingDue | null;
  readonly downloadProgress: number;
  readonly totalFiles: number;
  readonly downloadedFiles: number;
  /** The carousel's step counter: a new value each time an item is shown anew. */
  readonly showCount: number;
  /** The item whose view is prepared, hidden, for the next step. */
  readonly upcoming: UpcomingShow | undefined;
  /** Names the element that wraps the display; screenshots are taken from it. */
  readonly screenshotKey: string;
}

/**
 * The playback engine: composes the concerns of the playback screen, each with its own state and
 * timers — `sync` (the playlist), `cache` (media files), `schedule` (which items are due),
 * `carousel`, `commands` (remote commands) and `reporting` (status and diagnostics) — runs the start-up sequence, follows the app's
 * lifecycle and disposes of it all. The view reads `snapshot` after each notification.
 */
export class PlaybackEngine implements ViewModel {
  readonly token: string;
  readonly playerId: number;
  readonly sync: PlaylistSync;
  readonly cache: MediaCache;
  readonly schedule: ScheduleFilter;
  readonly carousel: Carousel;
  readonly commands: RemoteCommands;
  readonly reporting: StatusReporting;

  private readonly context: AppContext;
  private readonly screenshotKey: string;
  private readonly lifetime = new ScreenLifetime();
  private readonly requestFrame: (callback: () => void) => void;
  private readonly errorHandlers: ErrorHandlerSlot;
  private readonly afterFirstPaint: Promise<void> | undefined;
  private readonly listeners = new ChangeListeners();
  private frameRequested = false;
  private unsubscribeLifecycle: (() => void) | undefined;

  constructor(options: PlaybackEngineOptions) {
    const { context, token, playerId } = options;
    const { platform, http, api, saved } = context;
    const { clock, logger } = platform;
    this.context = context;
    this.token = token;
    this.playerId = playerId;
    this.requestFrame = options.requestFrame;
    this.errorHandlers = options.errorHandlers;
    this.afterFirstPaint = options.afterFirstPaint;
    this.screenshotKey = `player-contents-${playerId}-${clock.now()}`;
    const screen = this.lifetime;
    const onChange = () => this.rebuild();
    const contents = () => this.sync.contents;

    this.cache = new MediaCache({
      files: platform.files,
      http: platform.http,
      clock,
      saved,
      panelBaseUrl: api.baseUrl,
      token,
      screen,
      contents,
      onChange,
      logger,
      folderReadAhead: context.readAhead?.cacheFolder,
    });
    this.schedule = new ScheduleFilter({
      clock,
      screen,
      contents,
      sendErrorLog: (type, message) => void this.reporting.sendErrorLog(type, message),
      onDueChange: () => {
        this.carousel.dueChanged();
        this.rebuild();
      },
      logger,
    });
    this.carousel = new Carousel({
      clock,
      screen,
      contents,
      isDue: (index) => this.schedule.isDue(index),
      revealed: (item, index) => this.reporting.reportCurrentContent(item, index),
      onChange,
      onShow: () => this.showNow(),
      logger,
    });
    this.sync = new PlaylistSync({
      http,
      api,
      clock,
      saved,
      connectivity: platform.connectivity,
      token,
      playerId,
      screen,
      cache: this.cache,
      carousel: this.carousel,
      playlistReplaced: () => {
        this.schedule.evaluate();
        this.carousel.playlistReplaced();
      },
      reportOnline: () => this.reporting.updatePlayerStatus('online'),
      logProduction: (message) => this.reporting.logProduction(message),
      onChange,
      logger,
    });
    this.reporting = new StatusReporting({
      http,
      api,
      clock,
      connectivity: platform.connectivity,
      deviceInfo: platform.deviceInfo,
      token,
      playerId,
      screen,
      logger,
      playlist: this.sync,
      carousel: this.carousel,
    });
    this.commands = new RemoteCommands({
      http,
      api,
      clock,
      token,
      playerId,
      screen,
      logger,
      clearCache: async () => {
        try {
          await this.cache.clearCache();
        } finally {
          // A view prepared from a deleted file would stall: the next one is prepared anew.
          this.carousel.releaseUpcoming();
        }
      },
      sync: (syncOptions) => this.sync.fetchAndDownloadContents(syncOptions),
      clearPlayerState: () => clearSavedPlayer(saved),
      closeApp: () => platform.systemUi.closeApp(),
      captureDisplay: () => options.captureDisplay(this.screenshotKey),
      shownLabel: () =>
        this.carousel.nothingDue
          ? ''
          : screenshotLabel(this.sync.contents, this.carousel.currentIndex),
    });
  }

  /** True from creation until disposal. */
  get isOpen(): boolean {
    return this.lifetime.isOpen;
  }

  /** What the view shows now, read from the concerns that own it. */
  get snapshot(): PlaybackSnapshot {
    return {
      contents: this.sync.contents,
      isLoading: this.sync.isLoading,
      isDownloading: this.sync.isDownloading,
      currentIndex: this.carousel.currentIndex,
      nextIndex: this.carousel.nextIndex() ?? null,
      nothingDue: this.carousel.nothingDue ? this.schedule.nothingDue() : null,
      downloadProgress: this.cache.downloadProgress,
      totalFiles: this.cache.totalFiles,
      downloadedFiles: this.cache.downloadedFiles,
      showCount: this.carousel.showCount,
      upcoming: this.carousel.upcoming,
      screenshotKey: this.screenshotKey,
    };
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** Asks for the display to be built again; requests within one frame make one notification. */
  rebuild(): void {
    if (!this.isOpen || this.frameRequested) return;
    this.frameRequested = true;
    this.requestFrame(() => {
      this.frameRequested = false;
      if (!this.isOpen) return;
      this.listeners.notify();
    });
  }

  /**
   * Tells the view at once, without waiting for the next frame: a carousel step is timed, and
   * its prepared view is revealed by the render that follows.
   */
  private showNow(): void {
    if (this.isOpen) this.listeners.notify();
  }

  /** Creation of the screen: observes the app's lifecycle, then runs the start-up sequence. */
  start(): void {
    try {
      this.unsubscribeLifecycle = this.context.platform.lifecycle.subscribe((state) =>
        this.onLifecycleChange(state),
      );
    } catch (error) {
      this.context.platform.logger.log(`Lifecycle observer not registered: ${errorText(error)}`);
    }
    this.safeInitialize();
  }

  /**
   * The start-up sequence. Each step is started in order and none waits for another; a step
   * that fails as it starts ends the sequence and the fallback start runs instead. With
   * `afterFirstPaint`, the first load (and the error handlers) start at once and the other
   * steps, in their order, once the first picture is painted.
   */
  private safeInitialize(): void {
    const steps: { step: () => void; firstPaint?: true }[] = [
      { step: () => void this.setFullscreenMode() },
      {
        step: () =>
          void savePlayer(this.context.saved, this.token, this.playerId).catch(() => undefined),
      },
      // Cheap and without a wait: a view error of the first paint is reported too.
      { step: () => this.installErrorHandlers(), firstPaint: true },
      { step: () => void this.reporting.sendDeviceReport() },
      { step: () => void this.initializeContents(), firstPaint: true },
      { step: () => this.reporting.startStatusChecker() },
      { step: () => this.commands.startCommandChecker() },
      { step: () => this.sync.startContentRefreshTimer() },
      { step: () => this.cache.startCacheCleanup() },
      { step: () => this.reporting.startHealthCheck() },
      { step: () => this.sync.startBackgroundSync() },
    ];
    const deferred = this.afterFirstPaint;
    if (!deferred) {
      this.runSteps(steps);
      return;
    }
    if (!this.runSteps(steps.filter((entry) => entry.firstPaint))) return;
    void deferred.then(() => {
      if (this.isOpen) this.runSteps(steps.filter((entry) => !entry.firstPaint));
    });
  }

  /**
   * Starts each step in order, none waiting for another; a step that fails as it starts ends
   * the sequence and the fallback start runs instead. True when all were started.
   */
  private runSteps(steps: readonly { step: () => void }[]): boolean {
    try {
      for (const { step } of steps) step();
      return true;
    } catch (error) {
      this.context.platform.logger.log(`Start-up broke off: ${errorText(error)}`);
      this.initializeEssentialComponents();
      return false;
    }
  }

  /** Fallback start: restore the saved playlist and play what is already there. */
  private initializeEssentialComponents(): void {
    this.sync.loadContentsFromCache().catch(() => undefined);
    if (this.sync.contents.length > 0) this.carousel.start();
  }

  /**
   * First load: the saved playlist, then the first sync, then the carousel and its watchdog. A
   * restored playlist with items plays at once: a slow first sync keeps no spinner over it, and
   * its own change steps start the show anew when they run.
   */
  private async initializeContents(): Promise<void> {
    const restored = await this.sync.safeLoadContentsFromCache();
    const playing = restored && this.sync.contents.length > 0;
    if (playing) {
      this.sync.finishLoading();
      this.carousel.start();
    }
    await this.sync.safeFetchAndDownloadContents(restored);
    this.sync.finishLoading();
    if (!playing || !this.carousel.running) this.carousel.start();
    this.carousel.startWatchdog();
  }

  private async setFullscreenMode(): Promise<void> {
    try {
      await this.context.platform.systemUi.enterImmersiveMode();
    } catch {
      // Refused without a user gesture, or not offered: the page still plays.
    }
  }

  /** Sends view errors and uncaught errors to the panel server's error log. */
  private installErrorHandlers(): void {
    this.errorHandlers.install((origin, error) => this.onError(origin, error));
  }

  private onError(origin: ErrorOrigin, error: unknown): void {
    const stack = error instanceof Error && error.stack ? error.stack : '';
    this.context.platform.logger.log(
      `${origin === 'view' ? 'View error' : 'Uncaught error'}: ${String(error)}\n${stack}`,
    );
    if (origin === 'view') {
      void this.reporting.sendErrorLog(VIEW_ERROR_TYPE, String(error));
    } else {
      void this.reporting.sendErrorLog(UNCAUGHT_ERROR_TYPE, `${errorText(error)}\n${stack}`);
    }
  }

  private onLifecycleChange(state: LifecycleState): void {
    if (state === 'resumed') void this.commands.checkForRemoteCommand();
  }

  /**
   * Stops the screen. Timers that the screen does not hold are released here too: their next
   * tick would only have found the screen closed and cancelled itself.
   */
  dispose(): void {
    if (!this.isOpen) return;
    this.lifetime.close();
    this.unsubscribeLifecycle?.();
    this.reporting.dispose();
    this.carousel.dispose();
    this.schedule.dispose();
    this.commands.dispose();
    this.sync.dispose();
    this.cache.dispose();
    void this.reporting.updatePlayerStatus('offline');
    clearSavedPlayer(this.context.saved).catch(() => undefined);
    this.listeners.clear();
  }
}
