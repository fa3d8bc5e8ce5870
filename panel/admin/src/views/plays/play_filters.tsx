/*
 * Draws the date inputs and the table of totals that the play views share. Neither part keeps
 * state: the days live in the caller, which hears of each edit through a callback and passes the
 * new value back in.
 */
import type { PlaySummaryItem } from '../../api/types';
import { duration } from '../../format';

/** The "De" and "Até" days of a proof-of-play filter, as `aaaa-mm-dd`. */
export function DayRangeFields({
  from,
  to,
  onFrom,
  onTo,
}: {
  from: string;
  to: string;
  /**
   * Gets the input's raw text, which is empty while the date is cleared or incomplete; checking it
   * is left to the caller.
   */
  onFrom: (day: string) => void;
  onTo: (day: string) => void;
}) {
  return (
    <>
      <label class="field field--inline">
        <span class="field__label">De</span>
        <input
          class="field__input"
          type="date"
          value={from}
          onInput={(event) => onFrom(event.currentTarget.value)}
        />
      </label>
      <label class="field field--inline">
        <span class="field__label">Até</span>
        <input
          class="field__input"
          type="date"
          value={to}
          onInput={(event) => onTo(event.currentTarget.value)}
        />
      </label>
    </>
  );
}

/** Shows and time on screen per item. */
export function ItemTotalsTable({ items }: { items: readonly PlaySummaryItem[] }) {
  // Rows are keyed by content_id and title together, so one content_id under two titles keeps two
  // distinct rows.
  return (
    <table class="table">
      <thead>
        <tr>
          <th scope="col">Conteúdo</th>
          <th scope="col">Exibições</th>
          <th scope="col">Tempo na tela</th>
        </tr>
      </thead>
      <tbody>
        {items.map((item) => (
          <tr key={`${item.content_id}-${item.title}`}>
            <td data-label="Conteúdo">{item.title || '—'}</td>
            <td data-label="Exibições">{item.shows}</td>
            <td data-label="Tempo na tela">{duration(item.shown_ms)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
