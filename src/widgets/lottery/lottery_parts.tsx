import { CalendarDays, Coins, Dice5, Trophy, type LucideIcon } from 'lucide-preact';
import { Fragment } from 'preact';
import type { Clock } from '../../platform/clock';
import { usePictureLoad } from '../shared/use_picture_load';
import type { GameStyle } from './game_styles';
import { formatDrawDate, winnersText, type InfoItem, type LotteryDraw } from './lottery_result';

const logoClass = () => 'lot-logo';

/** The game's logo; a white die stands in when the asset cannot be loaded. */
function GameLogo({ asset, clock }: { asset: string; clock: Clock }) {
  const [host, state] = usePictureLoad(clock, `${import.meta.env.BASE_URL}${asset}`, logoClass);
  if (state === 'failed') {
    return (
      <div class="lot-logo lot-logo-missing" data-testid="lot-logo-missing">
        <Dice5 aria-hidden="true" />
      </div>
    );
  }
  return <div ref={host} class="lot-logo-frame" />;
}

export function LotteryHeader({
  style,
  draw,
  clock,
}: {
  style: GameStyle;
  draw: LotteryDraw;
  clock: Clock;
}) {
  const showLine = draw.drawNumber !== undefined && draw.drawDate !== '';
  return (
    <header class="lot-header">
      <GameLogo key={style.logoAsset} asset={style.logoAsset} clock={clock} />
      {showLine && (
        <div class="lot-draw cv-ellipsis">
          {`Concurso ${draw.drawNumber ?? ''} • ${formatDrawDate(draw.drawDate)}`}
        </div>
      )}
    </header>
  );
}

/** A stack of three coins, drawn here so that it needs no emoji font on the device. */
function CoinStackIcon() {
  // The ellipse is the top face, and each path draws the side of one coin, 4 units below the one
  // before. `currentColor` makes the lines follow the text colour around the icon.
  return (
    <svg class="lot-rollover-icon" viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round">
        <ellipse cx="12" cy="6" rx="7" ry="3" />
        <path d="M5 6v4c0 1.7 3.1 3 7 3s7-1.3 7-3V6" />
        <path d="M5 10v4c0 1.7 3.1 3 7 3s7-1.3 7-3v-4" />
        <path d="M5 14v4c0 1.7 3.1 3 7 3s7-1.3 7-3v-4" />
      </g>
    </svg>
  );
}

function LotteryBall({ number }: { number: string }) {
  return (
    <div class="lot-ball">
      <div class="lot-ball-inner">{number}</div>
    </div>
  );
}

/**
 * The balls keep the order of `draw.numbers`. They are keyed by position, because a number may
 * occur twice and would then give two equal keys.
 */
export function LotteryNumbers({ draw }: { draw: LotteryDraw }) {
  return (
    <section class="lot-numbers">
      {draw.rollover && (
        <div class="lot-rollover">
          <CoinStackIcon />
          ACUMULOU!
        </div>
      )}
      <div class="lot-caption">NÚMEROS SORTEADOS</div>
      <div class="lot-balls">
        {draw.numbers.map((number, index) => (
          <LotteryBall key={index} number={number} />
        ))}
      </div>
    </section>
  );
}

/**
 * The prop is renamed to `Icon` because JSX takes a lower-case tag for an HTML element, not a
 * component.
 */
function LotteryInfo({ icon: Icon, item }: { icon: LucideIcon; item: InfoItem }) {
  return (
    <div class="lot-info">
      <div class="lot-info-head">
        <Icon aria-hidden="true" />
        <span class="cv-ellipsis">{item.label}</span>
      </div>
      <div class="lot-info-value cv-ellipsis">{item.value}</div>
    </div>
  );
}

/** Prize, winners and next draw, with a thin line between neighbours. */
export function LotteryFooter({ draw }: { draw: LotteryDraw }) {
  // Holds one to three items, as only the winners are always there. Their labels differ from each
  // other, which lets them serve as keys below.
  const items: [LucideIcon, InfoItem][] = [];
  if (draw.money) items.push([Coins, draw.money]);
  items.push([Trophy, { label: 'GANHADORES', value: winnersText(draw.winners) }]);
  // Only an absent date drops the item; an empty text would still show the label, with no value
  // under it.
  if (draw.nextDrawDate !== undefined) {
    items.push([
      CalendarDays,
      { label: 'PRÓXIMO SORTEIO', value: formatDrawDate(draw.nextDrawDate) },
    ]);
  }
  return (
    <footer class="lot-footer">
      {items.map(([icon, item], index) => (
        <Fragment key={item.label}>
          {index > 0 && <div class="lot-separator" />}
          <LotteryInfo icon={icon} item={item} />
        </Fragment>
      ))}
    </footer>
  );
}
