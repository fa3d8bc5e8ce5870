import { contentKindOf } from '../../../../shared/content_kinds';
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
import { itemFilePath, itemType, type ContentItem } from './content_item';
import { MediaCache } from './media_cache';
import { PlaylistSync } from './playlist_sync';
import type { ResolvedMedia } from './resolved_media';
import { RemoteCommands } from './remote_commands';
import { ScheduleFilter, type NothingDue } from './schedule_filter';
import { ScreenLifetime } from './screen_lifetime';
import { screenshotLabel } from './screenshot';
import type { Announcer } from './announcer';
import type { ShowRecord } from './show_record';
import { StatusReporting } from './status_reporting';

/** Error types of the error logs sent by the installed handler. */
export const VIEW_ERROR_TYPE = 'preact_view_error';
export const UNCAUGHT_ERROR_TYPE = 'uncaught_error';
export const VIDEO_ERROR_TYPE = 'video_failed';
export const SKIPPED_ERROR_TYPE = 'content_skipped';

export interface PlaybackEngineOptions {
  context: AppContext;
  token: string;
  playerId: number;
  /** Runs a callback before the next frame is drawn (the view passes its frame scheduler). */
  requestFrame: (callback: () => void) => void;
  /** The process-wide slot of the handler of view errors and uncaught errors. */
  errorHandlers: ErrorHandlerSlot;
  /**
   * Whether an item's view is on screen only once it has loaded (a page): its show then starts
   * when the display says so. None by default.
   */
  loadsOnShow?: (item: ContentItem) => boolean;
  /** A PNG of the display wrapped by the capture boundary `key`; empty when none is on screen. */
  captureDisplay: (key: string) => Promise<Uint8Array>;
  /**
   * When given, the steps of the start-up sequence that the first picture does not need wait
   * for it (they start in their order once it settles); the first load starts at once.
   */
  afterFirstPaint?: Promise<void>;
}

/** The "file_path" of an item that shows a file of the media cache. */
function mediaFilePath(item: ContentItem): string | undefined {
  return contentKindOf(itemType(item))?.hasMediaFile === true ? itemFilePath(item) : undefined;
}

/** What the playback view shows. Built anew after each change; never changed once built. */
export interface PlaybackSnapshot {
  readonly contents: readonly ContentItem[];
  readonly isLoading: boolean;
  readonly isDownloading: boolean;
  /** Index in the whole playlist of the item on show (or of the last one, while nothing is due). */
  readonly currentIndex: number;
  /** The item stepped to is not on screen yet (a page loading): the view before it stays up. */
  readonly revealing: boolean;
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
  /**
   * The media files of the playlist, by their "file_path": the cached file and its version, or
   * missing (the carousel has the files of the item on show and of the prepared one fetched).
   * The view never asks the cache.
   */
  readonly media: ReadonlyMap<string, ResolvedMedia>;
  /** Names the element that wraps the display; screenshots are taken from it. */
  readonly screenshotKey: string;
}

/** All that the view may ask of the engine. */
export interface PlaybackController {
  /** The forced refresh of the Back key: every file fetched again under the loading display. */
  forceRefresh(): void;
  /** Whether the view prepared for `preparation` can be shown now. */
  upcomingReadiness(preparation: number, ready: boolean): void;
  /** The view prepared for `preparation` failed: it goes, and its item comes in its own turn. */
  upcomingFailed(preparation: number): void;
  /** The view of show `showId` is on screen (a page has loaded and painted). */
  viewOnScreen(showId: number): void;
  /** The view of the item on show failed: its slot shows nothing for this show. */
  shownFailed(): void;
}

/** The concerns of the playback screen, each with its own state and timers. */
export interface PlaybackConcerns {
  readonly sync: PlaylistSync;
  readonly cache: MediaCache;
  readonly schedule: ScheduleFilter;
  readonly carousel: Carousel;
  readonly commands: RemoteCommands;
  readonly reporting: StatusReporting;
}

/**
 * The playback engine: composes the concerns of the playback screen — the playlist sync, the
 * media cache, the schedule filter, the carousel, the remote commands and the status
 * reporting — wires their announcements to the concerns that listen, runs the start-up
 * sequence, follows the app's lifecycle and disposes of it all. The view reads one `snapshot`
 * after each notification and calls `controller`; nothing else of the engine is open to it.
 */
export class PlaybackEngine implements ViewModel {
  readonly token: string;
  readonly playerId: number;
  readonly controller: PlaybackController;
  /** Each show that ended or was cut short (one in progress when the screen closes is cut). */
  readonly showEnded: Announcer<ShowRecord>;

  private readonly concerns: PlaybackConcerns;
  private readonly context: AppContext;
  private readonly screenshotKey: string;
  private readonly lifetime = new ScreenLifetime();
  private readonly requestFrame: (callback: () => void) => void;
  private readonly errorHandlers: ErrorHandlerSlot;
  private readonly afterFirstPaint: Promise<void> | undefined;
  private readonly listeners = new ChangeListeners();
  private frameRequested = false;
  /** The cause last sent for each error type and file: each is sent once until it changes. */
  private readonly toldErrors = new Map<string, string>();
  /** Video files the device could not decode, with the version of the file that failed. */
  private readonly undecodable = new Map<string, number>();
  private shown: PlaybackSnapshot | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;

  /** The engine with its concerns open, for tests of how they work together. */
  static compose(options: PlaybackEngineOptions): {
    engine: PlaybackEngine;
    concerns: PlaybackConcerns;
  } {
    const engine = new PlaybackEngine(options);
    return { engine, concerns: engine.concerns };
  }

  constructor(options: PlaybackEngineOptions) {
    const { context, token, playerId } = options;
    this.context = context;
    this.token = token;
    this.playerId = playerId;
    this.requestFrame = options.requestFrame;
    this.errorHandlers = options.errorHandlers;
    this.afterFirstPaint = options.afterFirstPaint;
    this.screenshotKey = `player-contents-${playerId}-${context.platform.clock.now()}`;
    this.concerns = this.buildConcerns(options);
    this.wireAnnouncements();
    const { sync, carousel } = this.concerns;
    this.showEnded = carousel.showEnded;
    this.controller = {
      forceRefresh: () => void sync.manualUpdate(),
      upcomingReadiness: (preparation, ready) => carousel.setUpcomingReadiness(preparation, ready),
      upcomingFailed: (preparation) => carousel.upcomingFailed(preparation),
      viewOnScreen: (showId) => carousel.viewOnScreen(showId),
      shownFailed: () => carousel.shownFailed(),
    };
  }

  /**
   * Each concern with the few things it needs. The playlist is the sync's, read through
   * `contents`; no concern is handed another one that calls back into it.
   */
  private buildConcerns(options: PlaybackEngineOptions): PlaybackConcerns {
    const { context, token, playerId } = options;
    const { platform, http, api, saved } = context;
    const { clock, logger } = platform;
    const screen = this.lifetime;
    const onChange = () => this.rebuild();
    // The sync is built last, as it needs the cache; nothing reads the playlist before.
    const built: { sync?: PlaylistSync } = {};
    const contents = () => built.sync?.contents ?? [];

    const cache = new MediaCache({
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
    const schedule = new ScheduleFilter({ clock, screen, contents, logger });
    const carousel = new Carousel({
      clock,
      screen,
      contents,
      isDue: (index) => schedule.isDue(index),
      cannotShow: (index) => this.cannotShow(contents()[index] ?? null),
      loadsOnShow: options.loadsOnShow ?? (() => false),
      wantFiles: (index) => {
        const address = mediaFilePath(contents()[index] ?? null);
        if (address !== undefined && cache.resolve(address).kind === 'missing') {
          void cache.downloadMissingFile(address);
        }
      },
      onChange,
      onShow: () => this.showNow(),
      mediaOf: (item) => {
        const file = mediaFilePath(item);
        if (file === undefined) return { file: null, fileVersion: null };
        const media = cache.resolve(file);
        return { file, fileVersion: media.kind === 'cached' ? String(media.version) : null };
      },
      logger,
    });
    const sync = new PlaylistSync({
      http,
      api,
      clock,
      saved,
      connectivity: platform.connectivity,
      token,
      playerId,
      screen,
      cache,
      onChange,
      logger,
    });
    built.sync = sync;
    const reporting = new StatusReporting({
      http,
      api,
      clock,
      connectivity: platform.connectivity,
      deviceInfo: platform.deviceInfo,
      token,
      playerId,
      screen,
      logger,
      playlist: sync,
      carousel,
    });
    const commands = new RemoteCommands({
      http,
      api,
      clock,
      token,
      playerId,
      screen,
      logger,
      clearCache: async () => {
        try {
          await cache.clearCache();
        } finally {
          // A view prepared from a deleted file would stall: the next one is prepared anew.
          // The forced sync that follows fetches every file again.
          carousel.releaseUpcoming();
        }
      },
      sync: (syncOptions) => sync.fetchAndDownloadContents(syncOptions),
      clearPlayerState: () => clearSavedPlayer(saved),
      closeApp: () => platform.systemUi.closeApp(),
      captureDisplay: () => options.captureDisplay(this.screenshotKey),
      // The item on screen: while a page loads under it, the one held above it.
      shownLabel: () => {
        const index = carousel.onScreenIndex;
        return index === undefined ? '' : screenshotLabel(contents(), index);
      },
    });
    return { sync, cache, schedule, carousel, commands, reporting };
  }

  /** Who listens to whom: the one place where the concerns meet. */
  private wireAnnouncements(): void {
    const { sync, schedule, carousel, reporting } = this.concerns;
    sync.events.subscribe((event) => {
      switch (event.kind) {
        case 'replaced':
          schedule.evaluate();
          carousel.playlistReplaced();
          return;
        case 'saved':
          void reporting.updatePlayerStatus('online');
          return;
        case 'showWanted':
          carousel.showWanted();
          return;
        case 'backgroundSyncFailed':
          reporting.logProduction(event.message);
          return;
      }
    });
    schedule.dueChanged.subscribe(() => {
      carousel.dueChanged();
      this.rebuild();
    });
    schedule.unreadable.subscribe(
      ({ type, message }) => void reporting.sendErrorLog(type, message),
    );
    carousel.revealed.subscribe(
      ({ item, index }) => void reporting.reportCurrentContent(item, index),
    );
    carousel.skipped.subscribe(({ item, index, cause }) => {
      const file = mediaFilePath(item) ?? `#${index}`;
      this.tellOnce(file, cause, SKIPPED_ERROR_TYPE, JSON.stringify({ file, index, cause }));
    });
  }

  /** True from creation until disposal. */
  get isOpen(): boolean {
    return this.lifetime.isOpen;
  }

  /** What the view shows now: the same object until something it shows changes. */
  get snapshot(): PlaybackSnapshot {
    this.shown ??= this.takeSnapshot();
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** Asks for the display to be built again; requests within one frame make one notification. */
  rebuild(): void {
    this.shown = undefined;
    if (!this.isOpen || this.frameRequested) return;
    this.frameRequested = true;
    this.requestFrame(() => {
      this.frameRequested = false;
      if (!this.isOpen) return;
      this.notify();
    });
  }

  /**
   * Tells the view at once, without waiting for the next frame: a carousel step is timed, and
   * its prepared view is revealed by the render that follows.
   */
  private showNow(): void {
    this.shown = undefined;
    if (this.isOpen) this.notify();
  }

  private notify(): void {
    this.shown = this.takeSnapshot();
    this.listeners.notify();
  }

  private takeSnapshot(): PlaybackSnapshot {
    const { sync, cache, schedule, carousel } = this.concerns;
    const contents = sync.contents;
    const nextIndex = carousel.nextIndex() ?? null;
    const upcoming = carousel.upcoming;
    const nothingDue = carousel.nothingDue ? schedule.nothingDue() : null;
    // Only looked up: the carousel's steps and preparations fetch what is missing.
    const media = new Map<string, ResolvedMedia>();
    for (const item of contents) {
      const address = mediaFilePath(item);
      if (address !== undefined && !media.has(address)) media.set(address, cache.resolve(address));
    }
    return Object.freeze({
      contents,
      isLoading: sync.isLoading,
      isDownloading: sync.isDownloading,
      currentIndex: carousel.currentIndex,
      revealing: carousel.revealing,
      nextIndex,
      nothingDue,
      downloadProgress: cache.downloadProgress,
      totalFiles: cache.totalFiles,
      downloadedFiles: cache.downloadedFiles,
      showCount: carousel.showCount,
      upcoming,
      media,
      screenshotKey: this.screenshotKey,
    });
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
      { step: () => void this.concerns.reporting.sendDeviceReport() },
      { step: () => void this.initializeContents(), firstPaint: true },
      { step: () => this.concerns.reporting.startStatusChecker() },
      { step: () => this.concerns.commands.startCommandChecker() },
      { step: () => this.concerns.sync.startContentRefreshTimer() },
      { step: () => this.concerns.cache.startCacheCleanup() },
      { step: () => this.concerns.reporting.startHealthCheck() },
      { step: () => this.concerns.sync.startBackgroundSync() },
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
    this.concerns.sync.loadContentsFromCache().catch(() => undefined);
    if (this.concerns.sync.contents.length > 0) this.concerns.carousel.showWanted();
  }

  /**
   * First load: the saved playlist, then the first sync, then the show (with its watchdog). A
   * restored playlist with items plays at once: a slow first sync keeps no spinner over it, and
   * what it changes is shown as it comes. The show is wanted at each point; it starts once.
   */
  private async initializeContents(): Promise<void> {
    const { sync, carousel } = this.concerns;
    const restored = await sync.safeLoadContentsFromCache();
    if (restored && sync.contents.length > 0) {
      sync.finishLoading();
      carousel.showWanted();
    }
    await sync.safeFetchAndDownloadContents(restored);
    sync.finishLoading();
    carousel.showWanted();
  }

  private async setFullscreenMode(): Promise<void> {
    try {
      await this.context.platform.systemUi.enterImmersiveMode();
    } catch {
      // Refused without a user gesture, or not offered: the page still plays.
    }
  }

  /**
   * A video the device could not decode: logged, and sent to the panel's error log once per
   * file and failure until it changes (a video that loops, or comes back at each sync, is
   * told of once). That version of the file is passed over while another item can show.
   */
  reportVideoFailure(file: string, type: string | undefined, failure: string): void {
    const media = this.concerns.cache.resolve(file);
    if (media.kind === 'cached') this.undecodable.set(file, media.version);
    const cause = `${type ?? '?'}: ${failure}`;
    if (this.toldErrors.get(`${VIDEO_ERROR_TYPE} ${file}`) === cause) return;
    this.context.platform.logger.log(`Video not played: ${file} (${type ?? '?'}): ${failure}`);
    this.tellOnce(
      file,
      cause,
      VIDEO_ERROR_TYPE,
      JSON.stringify({ file, type: type ?? null, failure }),
    );
  }

  /** Sends an error log of `file` unless the last one of its type for that file had that cause. */
  private tellOnce(file: string, cause: string, type: string, message: string): void {
    const key = `${type} ${file}`;
    if (this.toldErrors.get(key) === cause) return;
    this.toldErrors.set(key, cause);
    void this.concerns.reporting.sendErrorLog(type, message);
  }

  /**
   * Why an item cannot show now, or undefined when it can: only pictures and videos can fail
   * to, for want of their file or of a decoder for it.
   */
  private cannotShow(item: ContentItem): string | undefined {
    const address = mediaFilePath(item);
    if (address === undefined) return undefined;
    const { cache } = this.concerns;
    const media = cache.resolve(address);
    if (media.kind === 'cached') {
      return this.undecodable.get(address) === media.version ? 'undecodable' : undefined;
    }
    if (media.downloading) return 'downloading';
    if (cache.tooBigForStore(address)) return 'too big for the store';
    if (cache.downloadFailed(address)) return 'download failed';
    return 'missing';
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
      void this.concerns.reporting.sendErrorLog(VIEW_ERROR_TYPE, String(error));
    } else {
      void this.concerns.reporting.sendErrorLog(
        UNCAUGHT_ERROR_TYPE,
        `${errorText(error)}\n${stack}`,
      );
    }
  }

  private onLifecycleChange(state: LifecycleState): void {
    if (state === 'resumed') void this.concerns.commands.checkForRemoteCommand();
  }

  /**
   * Stops the screen. Timers that the screen does not hold are released here too: their next
   * tick would only have found the screen closed and cancelled itself.
   */
  dispose(): void {
    if (!this.isOpen) return;
    this.lifetime.close();
    this.unsubscribeLifecycle?.();
    this.concerns.reporting.dispose();
    this.concerns.carousel.dispose();
    this.concerns.schedule.dispose();
    this.concerns.commands.dispose();
    this.concerns.sync.dispose();
    this.concerns.cache.dispose();
    void this.concerns.reporting.updatePlayerStatus('offline');
    clearSavedPlayer(this.context.saved).catch(() => undefined);
    this.listeners.clear();
  }
}
