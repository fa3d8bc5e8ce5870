import {
  csvText,
  isoTime,
  seconds,
  type CsvFormat,
  type ExportClock,
} from '../proof_of_play/plays';
import type { ReportDay, ReportPlay } from './play_report';

const HEADERS: Record<CsvFormat, readonly string[]> = {
  iso: ['inicio', 'fuso', 'player', 'titulo', 'conteudo_id', 'exibido_por_segundos'],
  br: ['Início', 'Fuso horário', 'Player', 'Título', 'ID do conteúdo', 'Exibido por (segundos)'],
};

const DAY_HEADERS: Record<CsvFormat, readonly string[]> = {
  iso: ['dia', 'titulo', 'conteudo_id', 'exibicoes', 'segundos_na_tela'],
  br: ['Dia', 'Título', 'ID do conteúdo', 'Exibições', 'Tempo na tela (segundos)'],
};

/** "16/06/2025" from "2025-06-16". */
const brazilDay = (day: string) => day.split('-').reverse().join('/');

/** The totals of each item on each day (of its screens' calendars). */
export function reportDaysCsv(days: readonly ReportDay[], format: CsvFormat): string {
  return csvText(
    format,
    DAY_HEADERS[format],
    days.map((item) => [
      format === 'br' ? brazilDay(item.day) : item.day,
      item.title,
      item.content_id,
      String(item.shows),
      seconds(item.shown_ms),
    ]),
  );
}

/** Every play of the report, each at its screen's wall clock with the zone in its own column. */
export function reportCsv(
  plays: readonly ReportPlay[],
  clockOf: (playerId: number) => ExportClock,
  format: CsvFormat,
): string {
  return csvText(
    format,
    HEADERS[format],
    plays.map((play) => [
      format === 'br' ? play.local_time : isoTime(play.started_at_ms, clockOf(play.player_id)),
      play.time_zone,
      play.player_name,
      play.title,
      play.content_id,
      seconds(play.shown_ms),
    ]),
  );
}
