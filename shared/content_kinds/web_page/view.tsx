import { complete, isOnShow, playerViewOf, told } from '../../../src/widgets/shared/player_kind';
import { WebPageView } from '../../../src/widgets/web_page/web_page_view';
import { webPageKind } from './kind';

export const playerView = playerViewOf(
  webPageKind,
  ({ url }, { context, showId, stage }) =>
    // Prepared, nothing of the page is loaded, and it is ready at once: it loads at its show.
    isOnShow(stage)
      ? told(
          <WebPageView
            key={url}
            context={context}
            url={url}
            isActive
            showId={showId}
            onReadiness={stage.onReadiness}
          />,
        )
      : complete(<div data-view="page-ahead" />),
  // A page cannot be muted from outside, so it is not run ahead.
  { loadsOnShow: true },
);
