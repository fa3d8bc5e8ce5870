import type { Platform } from '../platform';
import { browserLifecycle } from './app_lifecycle';
import { browserBackKey } from './back_key';
import { browserBoxSizes } from './box_sizes';
import { runtimeClock } from './clock';
import { browserConnectivity } from './connectivity';
import { browserDeviceInfo } from './device_info';
import { FetchHttpClient } from './fetch_http_client';
import { browserHostChannels } from './host_channels';
import { IndexedDbKeyValueStore } from './key_value_store';
import { OpfsFileSystem } from './opfs_file_system';
import { browserPageErrors } from './page_errors';
import { browserPermissions } from './permissions';
import { browserPictureDecoder } from './picture_decoder';
import { browserScreenshot } from './screenshot';
import { createBrowserSystemUi, restartApp } from './system_ui';
import { HtmlVideoPlayerFactory } from './video_player';
import { IframeWebViewFactory } from './web_view';

/** The real platform of a browser or WebView. */
export function createWebPlatform(): Platform {
  const files = new OpfsFileSystem();
  return {
    clock: runtimeClock,
    store: new IndexedDbKeyValueStore(),
    files,
    http: new FetchHttpClient(),
    connectivity: browserConnectivity,
    deviceInfo: browserDeviceInfo,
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
  };
}
