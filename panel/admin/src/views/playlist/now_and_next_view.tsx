import { Clock } from 'lucide-preact';
import { useMemo, useState } from 'preact/hooks';
import type { LocalCalendar } from '../../../../../shared/local_calendar';
import type { PlaylistItem } from '../../api/types';
import { usePolling } from '../../use_polling';
import { nowAndNext } from './now_and_next';
import { isKnownTimeZone, zoneCalendar } from '../../../../../shared/zone_calendar';

/** How often "Agora" is worked out again while the editor is open. */
const TICK_MS = 30_000;

function titleOf(item: PlaylistItem | undefined): string {
  return typeof item?.title === 'string' && item.title !== '' ? item.title : 'Sem título';
}

export interface PlayerNow {
  /** Epoch milliseconds, worked out again every 30 s. */
  now: number;
  calendar: LocalCalendar;
  timeZone: string;
  /** Whether `timeZone` is the player's own (else this browser's). */
  ownZone: boolean;
}

/** The moment and the wall clock the player's schedules are read in, kept up to date. */
export function usePlayerNow(playerTimeZone: string | undefined): PlayerNow {
  const [now, setNow] = useState(() => Date.now());
  usePolling(() => {
    setNow(Date.now());
    return Promise.resolve();
  }, TICK_MS);
  const ownZone = playerTimeZone !== undefined && isKnownTimeZone(playerTimeZone);
  const timeZone = ownZone ? playerTimeZone : Intl.DateTimeFormat().resolvedOptions().timeZone;
  const calendar = useMemo(() => zoneCalendar(timeZone), [timeZone]);
  return { now, calendar, timeZone, ownZone };
}

/**
 * Above a playlist with schedules: what the player shows now and what comes in next, in the
 * player's time zone when it reports one, else in this browser's (and it says so).
 */
export function NowAndNextView({
  items,
  playerNow,
  zoneNote,
}: {
  items: readonly PlaylistItem[];
  playerNow: PlayerNow;
  /** Why the zone the device named is not the one used, if it is not. */
  zoneNote?: string;
}) {
  const { now, calendar, timeZone, ownZone } = playerNow;
  const found = nowAndNext(items, now, calendar);
  if (!found) return null;
  const at = (epochMs: number) =>
    new Intl.DateTimeFormat('pt-BR', {
      timeZone,
      weekday: 'short',
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).format(epochMs);
  return (
    <section class="now-next" aria-label="Agora e a seguir">
      <Clock class="now-next__icon" aria-hidden="true" />
      <dl class="now-next__facts">
        <dt>Agora</dt>
        <dd>
          {found.now.length > 0
            ? found.now.map((index) => titleOf(items[index])).join(', ')
            : 'Nenhum conteúdo programado para este horário'}
        </dd>
        <dt>A seguir</dt>
        <dd>
          {found.next
            ? `${titleOf(items[found.next.index])}, ${at(found.next.at)}`
            : 'Nada mais entra na programação'}
        </dd>
      </dl>
      <p class="now-next__zone">
        {ownZone ? `Fuso do player: ${timeZone}` : `Fuso deste navegador: ${timeZone}`}
        {!ownZone && zoneNote && ` (${zoneNote})`}
      </p>
    </section>
  );
}
