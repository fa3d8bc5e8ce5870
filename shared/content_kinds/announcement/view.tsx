import {
  cachedFile,
  type DispatchInputs,
} from '../../../src/screens/playback/view/content_dependencies';
import { ImageView } from '../../../src/screens/playback/view/image_view';
import { complete, isOnShow, playerViewOf, told } from '../../../src/widgets/shared/player_kind';
import { AnnouncementView } from './announcement_view';
import { announcementKind } from './kind';

export const playerView = playerViewOf(
  announcementKind,
  (settings, { deps, stage }: DispatchInputs) => {
    const file = settings.background === '' ? undefined : cachedFile(settings.background, deps);
    // A background still downloading is left out: the text shows, and the picture comes with the
    // view built again once the file is there.
    const picture = file && (
      <ImageView
        path={file.path}
        version={file.version}
        pictures={deps.pictures}
        onShow={isOnShow(stage)}
        onReadiness={stage.onReadiness}
      />
    );
    const view = (
      <AnnouncementView
        settings={settings}
        sizes={deps.context.platform.boxSizes}
        picture={picture}
      />
    );
    return picture ? told(view) : complete(view);
  },
);
