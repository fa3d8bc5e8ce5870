import { ForegroundKeeping } from './foreground_keeping';
import type { ApiConfig } from '../config/api_config';
import type { Platform } from '../platform/platform';
import { SavedState } from '../saved_state';
import { ErrorHandlerSlot } from '../services/error_handlers';
import { HttpService } from '../services/http_service';

/** What every screen and view is given: the platform and the app-wide services. */
export interface AppContext {
  platform: Platform;
  saved: SavedState;
  http: HttpService;
  api: ApiConfig;
  foreground: ForegroundKeeping;
  /** The process-wide handler of view errors and uncaught errors. */
  errorHandlers: ErrorHandlerSlot;
}

/** The app-wide services over a platform: the one place they are wired. */
export function createAppContext(platform: Platform, api: ApiConfig): AppContext {
  const errorHandlers = new ErrorHandlerSlot();
  platform.pageErrors.subscribe((error) => errorHandlers.report('uncaught', error));
  return {
    platform,
    saved: new SavedState(platform.store),
    http: new HttpService(platform.http, platform.clock),
    api,
    foreground: new ForegroundKeeping(platform.clock, platform.host),
    errorHandlers,
  };
}

/** Replaces the screen on show; there is no way back. */
export type Navigate = (route: Route) => void;

export type Route =
  | { screen: 'login' }
  | { screen: 'players'; token: string }
  | { screen: 'playback'; token: string; playerId: number };
