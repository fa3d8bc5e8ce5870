/*
 * Shows a lottery item: the game key read from its settings goes to LotteryView, along with the
 * stage's readiness callback.
 */
import { playerViewOf, told } from '../../../src/widgets/shared/player_kind';
import { LotteryView } from '../../../src/widgets/lottery/lottery_view';
import { lotteryKind } from './kind';

export const playerView = playerViewOf(lotteryKind, ({ game }, { context, showId, stage }) =>
  told(
    <LotteryView context={context} game={game} showId={showId} onReadiness={stage.onReadiness} />,
  ),
);
