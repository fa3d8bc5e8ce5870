/*
 * Completes the shared lottery kind with its player view, passing the game from the settings and
 * the stage's readiness callback on to `LotteryView`.
 */
import { lotteryKind, type LotterySettings } from '../../../shared/content_kinds/lottery';
import { told, type PlayerContentKind } from '../shared/player_kind';
import { LotteryView } from './lottery_view';

export const lotteryPlayerKind: PlayerContentKind<'loteria', LotterySettings> = {
  ...lotteryKind,
  view: ({ game }, { context, showId, stage }) =>
    told(
      <LotteryView context={context} game={game} showId={showId} onReadiness={stage.onReadiness} />,
    ),
};
