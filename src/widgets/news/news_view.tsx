import { useState } from 'preact/hooks';
import type { AppContext } from '../../app/app_context';
import { useBoxVariables } from '../shared/box_variables';
import { newsSizes } from './news_sizes';
import { NewsItemView } from './news_item_view';
import { fetchNews } from './rss_news';
import './news_view.css';
import { Spinner } from '../shared/spinner';
import { useReadiness, type ReadinessListener } from '../shared/use_readiness';
import { useShowFetch } from '../shared/use_show_fetch';

export interface NewsViewProps {
  context: AppContext;
  /** The feed's address as the content item holds it; may be empty. */
  url: string;
  /** Bumped by the display each time the carousel shows the item anew; a change refetches. */
  showId: number;
  /** Told when its fetch has ended (the view is laid out with its answer) and when that changes. */
  onReadiness?: ReadinessListener;
}

/** The first item of a news feed, fetched through the panel's RSS proxy. */
export function NewsView({ context, url, showId, onReadiness }: NewsViewProps) {
  const clock = context.platform.clock;
  const [zoomStartedAt] = useState(() => clock.now());
  const news = useShowFetch(clock, (signal) => fetchNews(context, url, signal), [url, showId]);
  useReadiness(news.kind !== 'loading', onReadiness);
  const sizes = useBoxVariables<HTMLDivElement>(context.platform.boxSizes, newsSizes);
  const display = news.kind === 'loaded' && news.value.items.length === 0 ? 'empty' : news.kind;
  return (
    <div ref={sizes} class="cv-root rss" data-view="rss" data-display={display}>
      {news.kind === 'loading' && (
        <div class="cv-center">
          <Spinner />
        </div>
      )}
      {news.kind === 'failed' && <div class="cv-center rss-message">Erro ao carregar notícia</div>}
      {news.kind === 'loaded' &&
        (news.value.items[0] ? (
          <NewsItemView
            item={news.value.items[0]}
            feedUrl={url}
            favicons={news.value.favicons}
            api={context.api}
            clock={clock}
            zoomStartedAt={zoomStartedAt}
          />
        ) : (
          <div class="cv-center rss-message">Sem notícias disponíveis</div>
        ))}
    </div>
  );
}
