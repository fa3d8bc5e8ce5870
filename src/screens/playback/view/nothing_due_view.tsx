import type { LocalDate, LocalDateTime } from '../../../platform/local_calendar';
import type { NothingDue } from '../engine/schedule_filter';

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * When the next item comes due: "Próximo conteúdo às 08:00" today, with the date
 * ("Próximo conteúdo em 02/03 às 08:00") on a later day.
 */
export function nextStartText(nextStart: LocalDateTime, today: LocalDate): string {
  const time = `${pad(nextStart.hour)}:${pad(nextStart.minute)}`;
  const sameDay =
    nextStart.year === today.year && nextStart.month === today.month && nextStart.day === today.day;
  return sameDay
    ? `Próximo conteúdo às ${time}`
    : `Próximo conteúdo em ${pad(nextStart.day)}/${pad(nextStart.month)} às ${time}`;
}

/** The calm screen shown while the playlist has items but none is due now. */
export function NothingDueView({ nothingDue }: { nothingDue: NothingDue }) {
  const { nextStart, today } = nothingDue;
  return (
    <div class="pc-nothing-due" data-view="nothing-due">
      <p>Nenhum conteúdo programado para este horário</p>
      {nextStart && <p>{nextStartText(nextStart, today)}</p>}
    </div>
  );
}
