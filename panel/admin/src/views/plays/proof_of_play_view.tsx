/*
 * Draws one player's plays over a range of days, with totals per item and CSV links. The player's
 * record decides the time zone, the zone and the two dates give a span in milliseconds, and a load
 * asks for plays and totals of that span together. Loads run on mount, when the player or zone
 * changes, and on submit; editing a date changes the export links at once but the tables only
 * after a submit. A counter shared by the loads lets just the newest one write its answer or its
 * error.
 */
import { Download } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  describeError,
  playsCsvUrl,
  playsSummaryCsvUrl,
  type AdminApi,
  type PlayExport,
} from '../../api/admin_api';
import type { Play, PlaySummaryItem } from '../../api/types';
import { Notice, type NoticeState } from '../../components/notice';
import { duration, zonedDateTime } from '../../format';
import { PageHeader } from '../../components/page_header';
import { deviceTimeZone, timeZoneNote } from '../players/device_facts';
import { playerName } from '../players/player_actions';
import { usePlayer } from '../players/use_player_name';
import { daySpan, todayText } from './day_span';
import { DayRangeFields, ItemTotalsTable } from './play_filters';

/** What a player showed, day by day, from the reports of the item on show. */
export function ProofOfPlayView({ api, playerId }: { api: AdminApi; playerId: number }) {
  const player = usePlayer(api, playerId);
  // Until the player's record is there, the title shows its number.
  const name = player ? playerName(player) : `Player ${playerId}`;
  // One clock for every time of a play: the player's zone when its device reports one, else
  // this browser's (said so); the days of the filter are that zone's days too.
  const ownZone = deviceTimeZone(player?.device_report);
  // While the record is still loading this is the browser's zone. If the player's differs, the
  // value changes later and the effect below loads again.
  const timeZone = ownZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const zoneNote = timeZoneNote(player?.device_report);
  const [summary, setSummary] = useState<PlaySummaryItem[] | undefined>();
  // The function runs on the first render alone, so a zone that arrives later does not overwrite
  // the chosen dates; they are then read as days of the new zone.
  const [from, setFrom] = useState(() => todayText(timeZone));
  const [to, setTo] = useState(() => todayText(timeZone));
  // Undefined until a load has answered, which keeps "nothing yet" apart from an empty list.
  const [plays, setPlays] = useState<{ plays: Play[]; truncated: boolean } | undefined>();
  const [notice, setNotice] = useState<NoticeState>();
  // Worked out again on each render. It is undefined for an invalid or reversed range, which stops
  // the load and hides the export links.
  const span = daySpan(from, to, timeZone);
  // The answer of the latest load only: the zone may arrive after a first load has left.
  const latest = useRef(0);

  const load = async () => {
    // Counted before the dates are checked, so submitting an invalid range also outdates an answer
    // still on its way.
    const asked = ++latest.current;
    if (!span) {
      setNotice({
        kind: 'error',
        text: 'Escolha datas válidas, com a inicial antes ou igual à final.',
      });
      return;
    }
    setNotice(undefined);
    try {
      // If either request fails neither result is stored, so the totals and the list on screen
      // come from the same span.
      const [found, totals] = await Promise.all([
        api.plays(playerId, span.fromMs, span.toMs),
        api.playsSummary(playerId, span.fromMs, span.toMs),
      ]);
      // Say load 1 left with the browser's zone and load 2 with the player's: if 1 answers last, 1
      // is not 2 and its plays are dropped.
      if (asked !== latest.current) return;
      setPlays(found);
      setSummary(totals);
    } catch (error) {
      // A late failure of an older load must not put an error over the newer one's result.
      if (asked === latest.current) setNotice({ kind: 'error', text: describeError(error) });
    }
  };
  useEffect(() => {
    // The dates are left out of the dependencies, so typing one sends no request. The promise can
    // go unawaited because load catches request failures itself.
    void load();
  }, [playerId, timeZone]);
  // getTimezoneOffset counts minutes from local time to UTC, 180 at UTC-3, so the sign is turned
  // to give -180.
  const exportOf = (format: PlayExport['format']): PlayExport | undefined =>
    span && {
      ...span,
      offsetMinutes: -new Date().getTimezoneOffset(),
      timeZone,
      format,
    };
  // Both formats hang on the same span, so they are either both there or both undefined.
  const iso = exportOf('iso');
  const brazil = exportOf('br');

  // Undefined plays draw nothing, an empty list draws the message, and otherwise the table
  // appears. content_index counts from 0, so 0 is shown as position 1, and null as a dash.
  return (
    <section class="view" aria-labelledby="plays-title">
      <PageHeader
        id="plays-title"
        title={`Exibições de “${name}”`}
        subtitle="Cada exibição conta o tempo que ficou na tela, como o player registrou; a de um player que não registra, até ele informar o conteúdo seguinte."
        backToPlayers
      />
      <form
        class="filters"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          event.preventDefault();
          void load();
        }}
      >
        <DayRangeFields from={from} to={to} onFrom={setFrom} onTo={setTo} />
        <button type="submit" class="button button--primary">
          Filtrar
        </button>
        {iso && brazil && (
          <>
            <a class="button" href={playsCsvUrl(playerId, iso)} download>
              <Download aria-hidden="true" />
              Exportar CSV
            </a>
            <a
              class="button"
              href={playsCsvUrl(playerId, brazil)}
              download
              title="Separado por ponto e vírgula, datas dd/mm/aaaa"
            >
              <Download aria-hidden="true" />
              Excel (Brasil)
            </a>
          </>
        )}
      </form>
      <p class="hint">
        {ownZone
          ? `Horários e datas no fuso do player: ${timeZone}.`
          : `${zoneNote ? `${zoneNote} ` : ''}Horários e datas no fuso deste navegador: ${timeZone}.`}
      </p>
      <Notice notice={notice} />
      {summary && summary.length > 0 && brazil && (
        <section class="plays-summary" aria-labelledby="plays-summary-title">
          <div class="plays-summary__header">
            <h2 id="plays-summary-title" class="plays-summary__title">
              Totais por conteúdo
            </h2>
            <a class="button button--small" href={playsSummaryCsvUrl(playerId, brazil)} download>
              <Download aria-hidden="true" />
              Exportar totais (Excel Brasil)
            </a>
          </div>
          <ItemTotalsTable items={summary} />
        </section>
      )}
      {plays === undefined ? null : plays.plays.length === 0 ? (
        <p class="empty">Nenhuma exibição registrada nessas datas.</p>
      ) : (
        <>
          {plays.truncated && (
            <p class="hint">
              Mostrando as {plays.plays.length} exibições mais recentes; o CSV traz todas.
            </p>
          )}
          <table class="table">
            <thead>
              <tr>
                <th scope="col">Início</th>
                <th scope="col">Fuso horário</th>
                <th scope="col">Conteúdo</th>
                <th scope="col">Posição</th>
                <th scope="col">Exibido por</th>
              </tr>
            </thead>
            <tbody>
              {plays.plays.map((play, index) => (
                <tr key={`${play.started_at_ms}-${index}`}>
                  <td data-label="Início">{zonedDateTime(play.started_at_ms, timeZone)}</td>
                  <td data-label="Fuso horário">{timeZone}</td>
                  <td data-label="Conteúdo">{play.title || '—'}</td>
                  <td data-label="Posição">
                    {play.content_index === null ? '—' : play.content_index + 1}
                  </td>
                  <td data-label="Exibido por">
                    {play.shown_ms === null
                      ? 'ainda na tela, ou o player não informou o fim'
                      : duration(play.shown_ms)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}
