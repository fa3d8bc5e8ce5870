import { FirstPaint } from './first_paint';
import type { ReadAhead, StartReads } from './read_ahead';
import { ForegroundKeeping } from './foreground_keeping';
import type { ApiConfig } from '../config/api_config';
import type { Platform } from '../platform/platform';
import { SavedState } from '../saved_state';
import { ErrorHandlerSlot } from '../services/error_handlers';
import { HttpService } from '../services/http_service';
import type { PictureHandOver } from '../screens/playback/view/picture_cache';

/** What every screen and view is given: the platform and the app-wide services. */
export interface AppContext {
  platform: Platform;
  saved: SavedState;
  http: HttpService;
  api: ApiConfig;
  foreground: ForegroundKeeping;
  /** The process-wide handler of view errors and uncaught errors. */
  errorHandlers: ErrorHandlerSlot;
  /** When the first screen has painted what it shows first. */
  firstPaint: FirstPaint;
  /** What the first picture needs, read at start (absent: nothing was read ahead). */
  readAhead?: ReadAhead;
  /** The first picture, put up by the start before the app was built. */
  startPicture?: PictureHandOver;
}

export interface AppContextOptions {
  /**
   * The start's first reads (`startReads`), begun over the platform's stores before the app:
   * the saved playlist, the file map, the cache folder and the first file, and the bound player.
   */
  started?: StartReads;
}

/** The app-wide services over a platform: the one place they are wired. */
export function createAppContext(
  platform: Platform,
  api: ApiConfig,
  options: AppContextOptions = {},
): AppContext {
  const errorHandlers = new ErrorHandlerSlot();
  platform.pageErrors.subscribe((error) => errorHandlers.report('uncaught', error));
  const reads = options.started;
  const saved = reads?.saved ?? new SavedState(platform.store);
  return {
    platform,
    saved,
    http: new HttpService(platform.http, platform.clock),
    api,
    foreground: new ForegroundKeeping(platform.clock, platform.host),
    errorHandlers,
    firstPaint: new FirstPaint(platform.clock),
    readAhead: reads?.readAhead,
  };
}

/** Replaces the screen on show; there is no way back. */
export type Navigate = (route: Route) => void;

export type Route =
  /** `email`: the address signed in with, filled in again when the operator leaves the list. */
  | { screen: 'login'; email?: string }
  | { screen: 'players'; token: string; email: string }
  | { screen: 'playback'; token: string; playerId: number };
