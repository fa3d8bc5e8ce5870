/*
 * Gathers the ports the app reaches the outside world through into one object type. Its imports
 * are all type-only, so this module binds no implementation and adds no code at run time. An
 * object typed as `Platform`, such as the one `createFakePlatform` builds, must supply each field,
 * so a port added here has to be added there as well.
 */
import type { AppLifecycle } from './app_lifecycle';
import type { BackKey } from './back_key';
import type { BoxSizes } from './box_sizes';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { DeviceInfo } from './device_info';
import type { FileSystem } from './file_system';
import type { HostChannels } from './host_channels';
import type { HttpClient } from './http_client';
import type { KeyValueStore } from './key_value_store';
import type { Logger } from './logger';
import type { PageErrors } from './page_errors';
import type { Permissions } from './permissions';
import type { PictureDecoder } from './pictures';
import type { PlayLogStore } from './play_log_store';
import type { Screenshot } from './screenshot';
import type { SystemUi } from './system_ui';
import type { VideoPlayerFactory } from './video_player';
import type { WebViewFactory } from './web_view';

/** Every platform facility the app uses, wired once by the entry point. */
export interface Platform {
  clock: Clock;
  store: KeyValueStore;
  /** The shows the screen gave, until the panel server took them. */
  playLog: PlayLogStore;
  files: FileSystem;
  http: HttpClient;
  connectivity: Connectivity;
  deviceInfo: DeviceInfo;
  permissions: Permissions;
  systemUi: SystemUi;
  lifecycle: AppLifecycle;
  backKey: BackKey;
  /**
   * A rejected call has two documented forms: `NotImplementedError` when the host has no such
   * handler, `HostCallError` when the handler itself reported an error.
   */
  host: HostChannels;
  pageErrors: PageErrors;
  video: VideoPlayerFactory;
  webView: WebViewFactory;
  screenshot: Screenshot;
  boxSizes: BoxSizes;
  pictures: PictureDecoder;
  logger: Logger;
}
