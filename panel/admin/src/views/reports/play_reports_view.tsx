/*
 * Draws the plays of all screens, or of one group, as totals per item, totals per day and a list.
 * The filter state becomes one query object on each render, and both the request and the CSV links
 * use it, so the links follow an edited filter at once while the tables wait for a submit. Loads
 * run on mount and on submit, and a counter lets just the newest one write the report or an error.
 * The dates go out as text with the browser's zone, and each play comes back with its local time
 * and zone already worked out.
 */
import { Download } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  describeError,
  playReportCsvUrl,
  playReportDaysCsvUrl,
  type AdminApi,
  type Group,
  type PlayReportQuery,
} from '../../api/admin_api';
import type { PlayReportPage } from '../../api/types';
import { Notice, type NoticeState } from '../../components/notice';
import { PageHeader } from '../../components/page_header';
import { duration } from '../../format';
import { todayText } from '../plays/day_span';
import { DayRangeFields, ItemTotalsTable } from '../plays/play_filters';

/**
 * A select holds strings, so the choice of no group is a string too; the query tests for it before
 * turning a value into a number.
 */
const ALL_PLAYERS = '';

/** "16/06/2025" from "2025-06-16". */
const shownDay = (day: string) => day.split('-').reverse().join('/');

/**
 * What every screen of the account (or of one group) showed over a period: totals per item and
 * per day, and each play at its screen's own clock, with the zone named.
 */
export function PlayReportsView({ api }: { api: AdminApi }) {
  // Sets the first dates, goes out with the query, and is named in the hint about screens that
  // have no zone of their own.
  const browserZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Empty until the groups arrive; the select then offers just the option for all players.
  const [groups, setGroups] = useState<Group[]>([]);
  // Kept as the text of the option's value, since the select compares strings; the query converts
  // it.
  const [groupId, setGroupId] = useState(ALL_PLAYERS);
  // Both ends start on today in the browser's zone, so the first load covers a single day.
  const [from, setFrom] = useState(() => todayText(browserZone));
  const [to, setTo] = useState(() => todayText(browserZone));
  // Stays undefined until the first answer, so the message for an empty period is not shown while
  // loading.
  const [report, setReport] = useState<PlayReportPage | undefined>();
  const [notice, setNotice] = useState<NoticeState>();
  // Number of the newest load. A ref keeps it across renders, and raising it does not cause one.
  const latest = useRef(0);

  // For all players groupId is left out of the object altogether, not set to undefined; a choice
  // of "7" adds groupId: 7. The offset has its sign turned, so UTC-3 gives -180.
  const query: PlayReportQuery = {
    from,
    to,
    timeZone: browserZone,
    offsetMinutes: -new Date().getTimezoneOffset(),
    ...(groupId === ALL_PLAYERS ? {} : { groupId: Number(groupId) }),
  };

  // Uses the query of the render it was made in, so a submit sends what the form shows at that
  // moment.
  const load = async () => {
    const asked = ++latest.current;
    // Only the old error goes away here; the previous report stays on screen until a new one
    // replaces it.
    setNotice(undefined);
    try {
      const found = await api.playReport(query);
      // With two quick submits the answers may arrive in either order. The first holds 1 while the
      // counter says 2, so it is dropped even if it comes last.
      if (asked === latest.current) setReport(found);
    } catch (error) {
      // The same check for failures: an error from an outdated load says nothing about the filter
      // now in use.
      if (asked === latest.current) setNotice({ kind: 'error', text: describeError(error) });
    }
  };
  useEffect(() => {
    // A failure is swallowed on purpose of the second handler: the select keeps its option for all
    // players, and the report does not depend on the list.
    api.groups().then(setGroups, () => undefined);
    // Does not wait for the groups, as the first query names none. The empty dependency list makes
    // this the one load that is not started by a submit.
    void load();
  }, []);

  // Screens counted in the browser's zone because they have none of their own; the hint lists them
  // by name. Before the first report this is an empty list, so its length can be read.
  const borrowed = report?.screens.filter((screen) => !screen.own_zone) ?? [];

  // The totals and the day table depend on the list of plays: when it is empty, the message takes
  // the place of all three sections. The index in each play's key keeps rows apart when one player
  // has two plays with the same start.
  return (
    <section class="view" aria-labelledby="reports-title">
      <PageHeader
        id="reports-title"
        title="Relatórios"
        subtitle="Exibições de cada conteúdo em todas as telas, ou nas de um grupo; cada tela conta os dias e horários no seu próprio fuso."
      />
      <form
        class="filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the page, losing the filter
          // state.
          event.preventDefault();
          void load();
        }}
      >
        <label class="field field--inline">
          <span class="field__label">Telas</span>
          <select
            class="field__input"
            value={groupId}
            onChange={(event) => setGroupId(event.currentTarget.value)}
          >
            <option value={ALL_PLAYERS}>Todos os players</option>
            {groups.map((group) => (
              <option key={group.id} value={String(group.id)}>
                {`Grupo “${group.name}”`}
              </option>
            ))}
          </select>
        </label>
        <DayRangeFields from={from} to={to} onFrom={setFrom} onTo={setTo} />
        <button type="submit" class="button button--primary">
          Filtrar
        </button>
        <a class="button" href={playReportCsvUrl(query, 'iso')} download>
          <Download aria-hidden="true" />
          Exportar CSV
        </a>
        <a
          class="button"
          href={playReportCsvUrl(query, 'br')}
          download
          title="Separado por ponto e vírgula, datas dd/mm/aaaa"
        >
          <Download aria-hidden="true" />
          Excel (Brasil)
        </a>
      </form>
      <Notice notice={notice} />
      {borrowed.length > 0 && (
        <p class="hint">
          {`Sem fuso confirmado pelo aparelho, contadas no fuso deste navegador (${browserZone}): ${borrowed
            .map((screen) => screen.name)
            .join(', ')}.`}
        </p>
      )}
      {report &&
        (report.plays.length === 0 ? (
          <p class="empty">Nenhuma exibição registrada nessas datas.</p>
        ) : (
          <>
            <section class="plays-summary" aria-labelledby="reports-items-title">
              <h2 id="reports-items-title" class="plays-summary__title">
                Totais por conteúdo
              </h2>
              <ItemTotalsTable items={report.items} />
            </section>
            <section class="plays-summary" aria-labelledby="reports-days-title">
              <div class="plays-summary__header">
                <h2 id="reports-days-title" class="plays-summary__title">
                  Por dia
                </h2>
                <a class="button button--small" href={playReportDaysCsvUrl(query, 'br')} download>
                  <Download aria-hidden="true" />
                  Exportar totais por dia (Excel Brasil)
                </a>
              </div>
              <table class="table">
                <thead>
                  <tr>
                    <th scope="col">Dia</th>
                    <th scope="col">Conteúdo</th>
                    <th scope="col">Exibições</th>
                    <th scope="col">Tempo na tela</th>
                  </tr>
                </thead>
                <tbody>
                  {report.days.map((item) => (
                    <tr key={`${item.day}-${item.content_id}-${item.title}`}>
                      <td data-label="Dia">{shownDay(item.day)}</td>
                      <td data-label="Conteúdo">{item.title || '—'}</td>
                      <td data-label="Exibições">{item.shows}</td>
                      <td data-label="Tempo na tela">{duration(item.shown_ms)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
            <section class="plays-summary" aria-labelledby="reports-plays-title">
              <h2 id="reports-plays-title" class="plays-summary__title">
                Exibições
              </h2>
              {report.truncated && (
                <p class="hint">
                  Mostrando as {report.plays.length} exibições mais recentes; o CSV traz todas.
                </p>
              )}
              <table class="table">
                <thead>
                  <tr>
                    <th scope="col">Início</th>
                    <th scope="col">Fuso horário</th>
                    <th scope="col">Player</th>
                    <th scope="col">Conteúdo</th>
                    <th scope="col">Exibido por</th>
                  </tr>
                </thead>
                <tbody>
                  {report.plays.map((play, index) => (
                    <tr key={`${play.player_id}-${play.started_at_ms}-${index}`}>
                      <td data-label="Início">{play.local_time}</td>
                      <td data-label="Fuso horário">{play.time_zone}</td>
                      <td data-label="Player">{play.player_name}</td>
                      <td data-label="Conteúdo">{play.title || '—'}</td>
                      <td data-label="Exibido por">
                        {play.shown_ms === null
                          ? 'ainda na tela, ou o player não informou o fim'
                          : duration(play.shown_ms)}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          </>
        ))}
    </section>
  );
}
