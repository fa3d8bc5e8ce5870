import type { FileSystem } from '../file_system';
import type { Platform } from '../platform';
import { browserLifecycle } from './app_lifecycle';
import { browserBackKey } from './back_key';
import { browserBoxSizes } from './box_sizes';
import { runtimeClock } from './clock';
import { browserConnectivity } from './connectivity';
import { createBrowserDeviceInfo } from './device_info';
import { consoleLogger } from './console_logger';
import { FetchHttpClient } from './fetch_http_client';
import { browserHostChannels } from './host_channels';
import { IndexedDbKeyValueStore } from './key_value_store';
import { IdbFileSystem } from './idb_file_system';
import { OpfsFileSystem } from './opfs_file_system';
import { browserPageErrors } from './page_errors';
import { browserPermissions } from './permissions';
import { browserPictureDecoder } from './picture_decoder';
import { browserScreenshot } from './screenshot';
import { createBrowserSystemUi, restartApp } from './system_ui';
import { HtmlVideoPlayerFactory } from './video_player';
import { IframeWebViewFactory } from './web_view';

/**
 * The media store: OPFS where it has streamed writes, else IndexedDB. Files cached in one are
 * not moved to the other: an engine does not lose OPFS, so the choice does not change.
 */
export function chooseMediaStore(): { files: FileSystem; name: 'opfs' | 'indexeddb' } {
  if (OpfsFileSystem.isSupported()) return { files: new OpfsFileSystem(), name: 'opfs' };
  return { files: new IdbFileSystem(), name: 'indexeddb' };
}

/** The real platform of a browser or WebView. */
export function createWebPlatform(): Platform {
  const media = chooseMediaStore();
  consoleLogger.log(`Media store: ${media.name}`);
  const files = media.files;
  return {
    clock: runtimeClock,
    store: new IndexedDbKeyValueStore(),
    files,
    http: new FetchHttpClient(),
    connectivity: browserConnectivity,
    deviceInfo: createBrowserDeviceInfo(media.name),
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
