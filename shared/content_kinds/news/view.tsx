/*
 * Shows a news item: the feed address from its settings goes to NewsView with the stage's
 * readiness callback.
 */
import { playerViewOf, told } from '../../../src/widgets/shared/player_kind';
import { NewsView } from '../../../src/widgets/news/news_view';
import { newsKind } from './kind';

export const playerView = playerViewOf(newsKind, ({ url }, { context, showId, stage }) =>
  told(<NewsView context={context} url={url} showId={showId} onReadiness={stage.onReadiness} />),
);
