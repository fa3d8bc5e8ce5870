import { CircleExclamationPoint } from 'lucide-preact';
import '@fontsource/roboto/latin-900.css';
import type { AppContext } from '../../app/app_context';
import type { Clock } from '../../platform/clock';
import { useBoxVariables } from '../shared/box_variables';
import { lotterySizes } from './lottery_sizes';
import { cssColor } from '../shared/color';
import { Spinner } from '../shared/spinner';
import { useReadiness, type ReadinessListener } from '../shared/use_readiness';
import { useShowFetch } from '../shared/use_show_fetch';
import { gameStyleFor, type GameStyle } from './game_styles';
import { LotteryFooter, LotteryHeader, LotteryNumbers } from './lottery_parts';
import { fetchResult, readDraw, type LotteryDraw } from './lottery_result';
import './lottery_view.css';

export interface LotteryViewProps {
  context: AppContext;
  /** The game's key as the content item holds it, such as "megasena". */
  game: string;
  /** Bumped by the display each time the carousel shows the item anew; a change refetches. */
  showId: number;
  /** Told when its fetch has ended (the view is laid out with its answer) and when that changes. */
  onReadiness?: ReadinessListener;
}

/** The latest result of one lottery game, fetched through the panel's lottery proxy. */
export function LotteryView({ context, game, showId, onReadiness }: LotteryViewProps) {
  const style = gameStyleFor(game);
  const result = useShowFetch(
    context.platform.clock,
    (signal) => fetchResult(context, game, signal),
    [game, showId],
  );
  useReadiness(result.kind !== 'loading', onReadiness);
  const sizes = useBoxVariables<HTMLDivElement>(context.platform.boxSizes, lotterySizes);
  const colours = {
    '--lot-primary': cssColor(style.primary),
    '--lot-secondary': cssColor(style.secondary),
    '--lot-ball': cssColor(style.ballColor),
    '--lot-ball-soft': cssColor(style.ballColor, 0.95),
    '--lot-ball-glow': cssColor(style.ballColor, 0.45),
    '--lot-ball-text': cssColor(style.ballText),
  };
  return (
    <div
      ref={sizes}
      class={`cv-root lot lot-${result.kind}`}
      style={colours}
      data-view="loteria"
      data-display={result.kind}
    >
      {result.kind === 'loading' && (
        <div class="cv-center">
          <Spinner />
        </div>
      )}
      {result.kind === 'failed' && (
        <div class="cv-center lot-error">
          <CircleExclamationPoint aria-hidden="true" />
          <div>Erro ao carregar resultado</div>
        </div>
      )}
      {result.kind === 'loaded' && (
        <LoadedResult style={style} draw={readDraw(result.value)} clock={context.platform.clock} />
      )}
    </div>
  );
}

function LoadedResult({
  style,
  draw,
  clock,
}: {
  style: GameStyle;
  draw: LotteryDraw;
  clock: Clock;
}) {
  return (
    <div class="lot-layout">
      <LotteryHeader style={style} draw={draw} clock={clock} />
      <LotteryNumbers draw={draw} />
      <LotteryFooter draw={draw} />
    </div>
  );
}
