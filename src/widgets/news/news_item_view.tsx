import { Globe, Newspaper } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { Clock } from '../../platform/clock';
import { textForm, type JsonObject } from '../../services/json';
import { usePictureLoad, type PictureLoad } from '../shared/use_picture_load';
import type { ApiConfig } from '../../config/api_config';
import { GLOBE, extractImage, faviconBoxFor, type FaviconSource } from './rss_news';

/**
 * The slow zoom. It is a CSS animation on the compositor; its phase is counted from the view's
 * start (`zoomStartedAt`), set once when the layer mounts, so a new fetch that brings the layer
 * back carries the zoom on instead of restarting it.
 */
function ZoomLayer({ clock, zoomStartedAt, children }: ZoomProps) {
  const [delayMs] = useState(() => zoomStartedAt - clock.now());
  return (
    <div class="rss-zoom" style={{ animationDelay: `${delayMs}ms` }}>
      {children}
    </div>
  );
}

interface ZoomProps {
  clock: Clock;
  zoomStartedAt: number;
  children: ComponentChildren;
}

const pictureClass = (state: PictureLoad) =>
  state === 'loaded' ? 'rss-picture' : 'rss-picture rss-pending';
const faviconClass = (state: PictureLoad) => (state === 'loaded' ? '' : 'rss-pending');

/** The item's picture, scaled down to fit (never cropped or enlarged), or the article icon. */
function NewsPicture({ src, clock }: { src: string; clock: Clock }) {
  const [host, state] = usePictureLoad(clock, src, pictureClass);
  if (state === 'failed') {
    return (
      <div class="rss-placeholder" data-testid="rss-placeholder">
        <Newspaper aria-hidden="true" />
      </div>
    );
  }
  return <div ref={host} class="rss-picture-frame" />;
}

function GlobeBox() {
  return (
    <div class="rss-favicon rss-favicon-failed" data-testid="rss-favicon">
      <Globe aria-hidden="true" />
    </div>
  );
}

/** The site's favicon in its rounded box; a globe box when it cannot be loaded. */
function FaviconBox({ src, clock }: { src: string; clock: Clock }) {
  const [host, state] = usePictureLoad(clock, src, faviconClass);
  if (state === 'failed') return <GlobeBox />;
  return (
    <div class="rss-favicon" data-testid="rss-favicon">
      <div ref={host} class="rss-favicon-frame" />
    </div>
  );
}

export interface NewsItemViewProps {
  item: JsonObject;
  feedUrl: string;
  /** Where the favicon comes from, as the panel's news answer said. */
  favicons: FaviconSource;
  api: ApiConfig;
  clock: Clock;
  zoomStartedAt: number;
}

/** One news item: zooming picture, gradient, title at the bottom, favicon at the top left. */
export function NewsItemView(props: NewsItemViewProps) {
  const { item, feedUrl, favicons, api, clock, zoomStartedAt } = props;
  const picture = extractImage(item) ?? '';
  const favicon = faviconBoxFor(item, feedUrl, favicons, api);
  const title = textForm(item.title) ?? '';
  return (
    <>
      <ZoomLayer clock={clock} zoomStartedAt={zoomStartedAt}>
        <NewsPicture key={picture} src={picture} clock={clock} />
      </ZoomLayer>
      <div class="rss-gradient" />
      {title && <div class="rss-title cv-clamp-2">{title}</div>}
      {favicon === GLOBE ? (
        <GlobeBox />
      ) : (
        favicon && <FaviconBox key={favicon} src={favicon} clock={clock} />
      )}
    </>
  );
}
