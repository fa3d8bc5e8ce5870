import {
  cachedFile,
  type DispatchInputs,
} from '../../../src/screens/playback/view/content_dependencies';
import { BlackScreen, ImageView } from '../../../src/screens/playback/view/image_view';
import { complete, isOnShow, playerViewOf, told } from '../../../src/widgets/shared/player_kind';
import { imageKind } from './kind';

export const playerView = playerViewOf(
  imageKind,
  ({ filePath }, { deps, stage }: DispatchInputs) => {
    const file = cachedFile(filePath, deps);
    // Missing: the engine is fetching it, and the view is built again once it is there.
    if (file === undefined) return complete(<BlackScreen />);
    return told(
      <ImageView
        path={file.path}
        version={file.version}
        pictures={deps.pictures}
        onShow={isOnShow(stage)}
        onReadiness={stage.onReadiness}
      />,
    );
  },
);
