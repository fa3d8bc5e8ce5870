import {
  cachedFile,
  type DispatchInputs,
} from '../../../src/screens/playback/view/content_dependencies';
import { BlackScreen } from '../../../src/screens/playback/view/image_view';
import { complete, isOnShow, playerViewOf, told } from '../../../src/widgets/shared/player_kind';
import { VideoView } from '../../../src/widgets/video/video_view';
import { videoTypeOf } from '../../../src/widgets/video/video_type';
import { videoKind } from './kind';

export const playerView = playerViewOf(
  videoKind,
  ({ filePath }, { deps, stage }: DispatchInputs) => {
    const file = cachedFile(filePath, deps);
    // The video view plays local files only: a missing one is black until the engine has it.
    if (file === undefined) return complete(<BlackScreen />);
    // A file written anew under a playing video would stall it: a new version is a new view.
    const key = `${file.version}:${file.path}`;
    const type = videoTypeOf(filePath);
    return told(
      <VideoView
        key={key}
        context={deps.context}
        source={file.path}
        // A video that leaves stops at once: its sound and its decoding end with the reveal. One
        // about to leave stops at its next frame: the screen has no frame of it left to draw then.
        isActive={stage.role === 'shown'}
        still={stage.role === 'shown' && stage.still === true}
        // Given to the views prepared behind only.
        prepare={isOnShow(stage) ? undefined : true}
        type={type}
        onFailure={(failure) => deps.reportVideoFailure(filePath, type, failure)}
        onReadiness={stage.onReadiness}
      />,
    );
  },
);
