import { complete, playerViewOf } from '../../../../src/widgets/shared/player_kind';
import { bannerKind } from './kind';

/**
 * Uses complete rather than told, as this markup takes no readiness callback.
 */
export const playerView = playerViewOf(bannerKind, ({ words }) =>
  complete(<div data-view="banner">{words}</div>),
);
