import {
  csvText,
  isoTime,
  seconds,
  type CsvFormat,
  type ExportClock,
} from '../proof_of_play/plays';
import type { ReportPlay } from './play_report';

const HEADERS: Record<CsvFormat, readonly string[]> = {
  iso: ['inicio', 'fuso', 'player', 'titulo', 'conteudo_id', 'exibido_por_segundos'],
  br: ['Início', 'Fuso horário', 'Player', 'Título', 'ID do conteúdo', 'Exibido por (segundos)'],
};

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
