import { createAppContext } from '../../src/app/app_context';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import type { AppContext } from '../../src/app/app_context';
import { ApiConfig } from '../../src/config/api_config';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { LotteryView } from '../../src/widgets/lottery/lottery_view';
import { NewsView } from '../../src/widgets/news/news_view';
import { WeatherView } from '../../src/widgets/weather/weather_view';

/**
 * Mounts one content view full-screen against the panel that served the page, the way the
 * playback display does: `?view=rss|loteria|tempo&input=...`. `window.__contentViews` lets a test
 * re-render the view (as a downloaded chunk does) or show the item anew (as the carousel does).
 */
export interface ContentViewsProbe {
  rerender(): void;
  showAgain(): void;
  renders: number;
}

const platform = createWebPlatform();
const context: AppContext = createAppContext(platform, new ApiConfig(location.origin));
const params = new URLSearchParams(location.search);
const kind = params.get('view') ?? 'rss';
const input = params.get('input');
const probe: ContentViewsProbe = {
  rerender: () => undefined,
  showAgain: () => undefined,
  renders: 0,
};
(window as unknown as { __contentViews: ContentViewsProbe }).__contentViews = probe;

function Page() {
  const [showId, setShowId] = useState(1);
  const [, setTick] = useState(0);
  probe.rerender = () => setTick((tick) => tick + 1);
  probe.showAgain = () => setShowId((id) => id + 1);
  probe.renders += 1;
  if (kind === 'loteria') {
    return <LotteryView context={context} game={input ?? 'megasena'} showId={showId} />;
  }
  if (kind === 'tempo') {
    return <WeatherView context={context} city={input ?? 'São Paulo'} showId={showId} />;
  }
  return <NewsView context={context} url={input ?? ''} showId={showId} />;
}

const root = document.getElementById('app');
if (root) render(<Page />, root);
