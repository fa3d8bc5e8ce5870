import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '../styles.css';
import '../screens/playback/view/playback_view.css';
import { render } from 'preact';
import { createAppContext } from '../app/app_context';
import { ApiConfig } from '../config/api_config';
import type { Platform } from '../platform/platform';
import { runtimeClock } from '../platform/web/clock';
import { panelFiles } from '../platform/web/panel_files';
import { HtmlVideoPlayerFactory } from '../platform/web/video_player';
import { createWebPlatform } from '../platform/web/web_platform';
import { PreviewPage, type PreviewHost } from './preview_page';

/** The preview page: the player's views of the items its framing admin page sends. */
// Pictures and videos are read from the panel by their address: nothing is downloaded or kept.
const platform: Platform = {
  ...createWebPlatform(),
  files: panelFiles,
  video: new HtmlVideoPlayerFactory(panelFiles, runtimeClock),
};
const context = createAppContext(platform, new ApiConfig(location.origin));
const host: PreviewHost = {
  post: (message) => window.parent.postMessage(message, location.origin),
  listen(listener) {
    const onMessage = (event: MessageEvent) => {
      if (event.origin === location.origin && event.source === window.parent) listener(event.data);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  },
};

const root = document.getElementById('app');
if (root) render(<PreviewPage context={context} files={panelFiles} host={host} />, root);
