import type { AppState } from './app_state';
import type { ApiConfig } from './config/api_config';
import type { Platform } from './platform/platform';
import type { SavedState } from './saved_state';
import type { HttpService } from './services/http_service';

/** What every screen and view is given: the platform and the app-wide services. */
export interface AppContext {
  platform: Platform;
  saved: SavedState;
  http: HttpService;
  api: ApiConfig;
  appState: AppState;
}

/** Replaces the screen on show; there is no way back. */
export type Navigate = (route: Route) => void;

export type Route =
  | { screen: 'login' }
  | { screen: 'players'; token: string }
  | { screen: 'playback'; token: string; playerId: number };
