// First: its reads start before the rest of the bundle is evaluated.
import { earlyStartPicture, firstWork } from './first_work';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './styles.css';
import { render } from 'preact';
import { createAppContext } from './app/app_context';
import { ApiConfig } from './config/api_config';
import { App } from './app/app';
import { afterNextFrame, whenParsed } from './app/start_frames';
import { StartPicture } from './app/start_picture';
import { withTimeLimit } from './platform/clock';
import type { Platform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { registerServiceWorker } from './service_worker_registration';

/** An unattended screen must not stay dark waiting for a prompt nobody answers. */
const LOCATION_ANSWER_LIMIT_MS = 10_000;

async function askLocationPermission(platform: Platform): Promise<void> {
  const status = await platform.permissions.locationStatus();
  if (status === 'denied') await platform.permissions.requestLocation();
}

/** The device's preparation: the location permission, the system bars, the landscape lock. */
async function prepareDevice(platform: Platform): Promise<void> {
  await withTimeLimit(platform.clock, LOCATION_ANSWER_LIMIT_MS, () =>
    askLocationPermission(platform),
  ).catch((error: unknown) => platform.logger.log(`Location permission: ${String(error)}`));
  void platform.systemUi.enterImmersiveMode().catch(() => undefined);
  await platform.systemUi.lockLandscape().catch(() => undefined);
}

/**
 * The start: what the first picture needs is read first, and a cached first picture goes up
 * on its own as soon as it has loaded (put up by the early start script where that ran); only
 * then is the app built, and the device's preparation and the offline shell follow the app's
 * first paint, in order.
 */
export async function main(): Promise<void> {
  const platform = createWebPlatform(firstWork.stores);
  await whenParsed();
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element');
  let api: ApiConfig;
  try {
    api = ApiConfig.fromBuild(location.origin);
  } catch (error) {
    // A build or a hosting that names a panel the player may not talk to: say so on screen.
    render(
      <p class="startup-error">{error instanceof Error ? error.message : String(error)}</p>,
      root,
    );
    await prepareDevice(platform);
    return;
  }
  const context = createAppContext(platform, api, { started: firstWork.reads });
  // The early start's picture had its frame before this bundle was loaded.
  const startPicture = earlyStartPicture
    ? await earlyStartPicture
    : await StartPicture.show(context.readAhead?.startPicture ?? Promise.resolve(undefined), {
        pictures: platform.pictures,
        clock: platform.clock,
        parent: document.body,
      }).then(async (picture) => {
        // The frame that shows the picture goes out before the app's work begins.
        if (picture) await afterNextFrame(platform.clock);
        return picture;
      });
  void context.firstPaint.whenPainted().then(() => startPicture?.remove());
  render(<App context={{ ...context, startPicture }} />, root);
  await context.firstPaint.whenPainted();
  void firstWork.stores.media
    .sweepLeftovers?.()
    .catch((error: unknown) => platform.logger.log(`Media store sweep stopped: ${String(error)}`));
  // Started in this order; the offline shell does not wait for an answer about the location.
  const prepared = prepareDevice(platform);
  void registerServiceWorker().catch((error: unknown) =>
    platform.logger.log(`Offline shell not registered: ${String(error)}`),
  );
  await prepared;
}

void main();
