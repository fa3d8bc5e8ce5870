/*
 * Extends the shared news kind with a view that shows the item's feed and reports its readiness to
 * the stage.
 */
import { newsKind, type NewsSettings } from '../../../shared/content_kinds/news';
import { told, type PlayerContentKind } from '../shared/player_kind';
import { NewsView } from './news_view';

export const newsPlayerKind: PlayerContentKind<'rss', NewsSettings> = {
  ...newsKind,
  view: ({ url }, { context, showId, stage }) =>
    told(<NewsView context={context} url={url} showId={showId} onReadiness={stage.onReadiness} />),
};
