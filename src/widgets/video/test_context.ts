/*
 * Builds an `AppContext` from a test's fake platform, store and HTTP client. The HTTP service and
 * the app state share the platform's clock, so a test that moves that clock moves time for both;
 * each call makes new services around the fakes given.
 */
import type { AppContext } from '../../app_context';
import { AppState } from '../../app_state';
import { ApiConfig } from '../../config/api_config';
import type { HttpClient } from '../../platform/http_client';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { Platform } from '../../platform/platform';
import { SavedState } from '../../saved_state';
import { HttpService } from '../../services/http_service';

/** The app-wide services over a (fake) platform, for the content views' tests. */
export function createTestContext(fake: {
  platform: Platform;
  store: KeyValueStore;
  http: HttpClient;
}): AppContext {
  return {
    platform: fake.platform,
    saved: new SavedState(fake.store),
    http: new HttpService(fake.http, fake.platform.clock),
    api: new ApiConfig('https://panel.example'),
    appState: new AppState(fake.platform.clock),
  };
}
