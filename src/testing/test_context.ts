import { createAppContext, type AppContext } from '../app/app_context';
import { ApiConfig } from '../config/api_config';
import type { Platform } from '../platform/platform';

/** The app-wide services over a fake platform, for tests of screens and views. */
export function createTestContext(fake: { platform: Platform }): AppContext {
  return createAppContext(fake.platform, new ApiConfig('https://panel.example'));
}
