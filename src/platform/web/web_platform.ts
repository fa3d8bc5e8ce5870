/*
 * Assembles the browser implementations into the single `Platform` object that the app context is
 * built on. The caller's stores, or the default pair, come first, because the media store's
 * `files` and `name` feed several other members. Some members are shared module-level objects,
 * while others are constructed anew on each call, so two calls give platforms that are only partly
 * separate.
 */
import type { KeyValueStore } from '../key_value_store';
import type { Platform } from '../platform';
import { browserLifecycle } from './app_lifecycle';
import { browserBackKey } from './back_key';
import { browserBoxSizes } from './box_sizes';
import { runtimeClock } from './clock';
import { browserConnectivity } from './connectivity';
import { createBrowserDeviceInfo } from './device_info';
import { consoleLogger } from './console_logger';
import { FetchHttpClient } from './fetch_http_client';
import { IdbPlayLogStore } from './idb_play_log_store';
import { browserHostChannels } from './host_channels';
import { IndexedDbKeyValueStore } from './key_value_store';
import { chooseMediaStore, type MediaStore } from './media_store';
import { browserPageErrors } from './page_errors';
import { browserPermissions } from './permissions';
import { browserPictureDecoder } from './picture_decoder';
import { browserScreenshot } from './screenshot';
import { createBrowserSystemUi, restartApp } from './system_ui';
import { HtmlVideoPlayerFactory } from './video_player';
import { IframeWebViewFactory } from './web_view';

/** The stores the start made before anything else (`StartReads`), else made here. */
export interface WebStores {
  store: KeyValueStore;
  /**
   * Supplies both the file system and the name passed to the device info, so the two describe the
   * same store.
   */
  media: MediaStore;
}

/** The real platform of a browser or WebView. */
export function createWebPlatform(
  stores: WebStores = { store: new IndexedDbKeyValueStore(), media: chooseMediaStore() },
): Platform {
  const { media } = stores;
  consoleLogger.log(`Media store: ${media.name}`);
  // The video factory reads its paths through this same object, so a path written via `files` can
  // be played.
  const files = media.files;
  // Replacing `files` on the result does not reach `video`, which already holds the old one; the
  // preview page therefore replaces both.
  return {
    clock: runtimeClock,
    store: stores.store,
    playLog: new IdbPlayLogStore(),
    files,
    http: new FetchHttpClient(),
    connectivity: browserConnectivity,
    deviceInfo: createBrowserDeviceInfo(media.name, files),
    permissions: browserPermissions,
    systemUi: createBrowserSystemUi(restartApp),
    lifecycle: browserLifecycle,
    backKey: browserBackKey,
    host: browserHostChannels,
    pageErrors: browserPageErrors,
    video: new HtmlVideoPlayerFactory(files, runtimeClock),
    webView: new IframeWebViewFactory(),
    screenshot: browserScreenshot,
    boxSizes: browserBoxSizes,
    pictures: browserPictureDecoder,
    logger: consoleLogger,
  };
}
