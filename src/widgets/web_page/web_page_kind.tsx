import { webPageKind, type WebPageSettings } from '../../../shared/content_kinds/web_page';
import { complete, isOnShow, told, type PlayerContentKind } from '../shared/player_kind';
import { WebPageView } from './web_page_view';

export const webPagePlayerKind: PlayerContentKind<'iframe', WebPageSettings> = {
  ...webPageKind,
  loadsOnShow: true,
  view: ({ url }, { context, showId, stage }) =>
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
};
