import { Download } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { describeError, playsCsvUrl, type AdminApi } from '../../api/admin_api';
import type { Play } from '../../api/types';
import { Notice, type NoticeState } from '../../components/notice';
import { dateTime, duration } from '../../format';
import { PageHeader } from '../../components/page_header';
import { usePlayerName } from '../players/use_player_name';
import { daySpan, todayText } from './day_span';

/** What a player showed, day by day, from the reports of the item on show. */
export function ProofOfPlayView({ api, playerId }: { api: AdminApi; playerId: number }) {
  const name = usePlayerName(api, playerId);
  const [from, setFrom] = useState(todayText);
  const [to, setTo] = useState(todayText);
  const [plays, setPlays] = useState<{ plays: Play[]; truncated: boolean } | undefined>();
  const [notice, setNotice] = useState<NoticeState>();
  const span = daySpan(from, to);

  const load = async () => {
    if (!span) {
      setNotice({
        kind: 'error',
        text: 'Escolha datas válidas, com a inicial antes ou igual à final.',
      });
      return;
    }
    setNotice(undefined);
    try {
      setPlays(await api.plays(playerId, span.fromMs, span.toMs));
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
  };
  useEffect(() => {
    void load();
  }, [playerId]);

  const offset = -new Date().getTimezoneOffset();

  return (
    <section class="view" aria-labelledby="plays-title">
      <PageHeader
        id="plays-title"
        title={`Exibições de “${name}”`}
        subtitle="Cada conteúdo conta até o player informar o seguinte."
        backToPlayers
      />
      <form
        class="filters"
        onSubmit={(event) => {
          event.preventDefault();
          void load();
        }}
      >
        <label class="field field--inline">
          <span class="field__label">De</span>
          <input
            class="field__input"
            type="date"
            value={from}
            onInput={(event) => setFrom(event.currentTarget.value)}
          />
        </label>
        <label class="field field--inline">
          <span class="field__label">Até</span>
          <input
            class="field__input"
            type="date"
            value={to}
            onInput={(event) => setTo(event.currentTarget.value)}
          />
        </label>
        <button type="submit" class="button button--primary">
          Filtrar
        </button>
        {span && (
          <a class="button" href={playsCsvUrl(playerId, span.fromMs, span.toMs, offset)} download>
            <Download aria-hidden="true" />
            Exportar CSV
          </a>
        )}
      </form>
      <Notice notice={notice} />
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
                <th scope="col">Conteúdo</th>
                <th scope="col">Posição</th>
                <th scope="col">Exibido por</th>
              </tr>
            </thead>
            <tbody>
              {plays.plays.map((play, index) => (
                <tr key={`${play.started_at_ms}-${index}`}>
                  <td data-label="Início">{dateTime(play.started_at_ms)}</td>
                  <td data-label="Conteúdo">{play.title || '—'}</td>
                  <td data-label="Posição">{play.content_index + 1}</td>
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
