import type { PlayRecord } from './storage';
import { HttpError } from '../http/responses';
import { zoneCalendar } from '../../../shared/zone_calendar';

/** At most this many rows on the page; the CSV export has every row of the span. */
export const PAGE_ROWS = 1000;
export const EXPORT_ROWS = 1_000_000;
const DAY_MS = 86_400_000;

export interface PlaySpan {
  fromMs: number;
  toMs: number;
}

function millis(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0)
    throw new HttpError(400, `O parâmetro "${name}" deve ser um instante em milissegundos.`);
  return value;
}

/** The span asked for ("from" included, "to" excluded, in ms); by default the last day. */
export function playSpan(from: string | undefined, to: string | undefined, now: number): PlaySpan {
  const toMs = millis(to, 'to') ?? now + 1;
  const fromMs = millis(from, 'from') ?? toMs - DAY_MS;
  if (fromMs >= toMs) throw new HttpError(400, 'A data inicial deve vir antes da final.');
  return { fromMs, toMs };
}

/** A UTC offset in minutes east of Greenwich (Brasília is -180), as a browser can tell it. */
export function utcOffset(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  const value = Number(text);
  if (!Number.isInteger(value) || Math.abs(value) > 14 * 60)
    throw new HttpError(400, 'O parâmetro "offset" deve ser um fuso em minutos.');
  return value;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "2025-06-16T09:30:05-03:00": the local time at that offset, with the offset said. */
function localTime(ms: number, offsetMinutes: number): string {
  const shifted = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = Math.abs(offsetMinutes);
  return (
    `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}` +
    `T${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(offset / 60))}:${pad(offset % 60)}`
  );
}

/** The two CSV forms: RFC 4180 with ISO times, or the one a spreadsheet set up for Brazil opens. */
export type CsvFormat = 'iso' | 'br';

export function csvFormat(text: string | undefined): CsvFormat {
  if (text === undefined || text === '' || text === 'iso') return 'iso';
  if (text === 'br') return 'br';
  throw new HttpError(400, 'O parâmetro "format" deve ser "iso" ou "br".');
}

/**
 * An IANA time zone name this runtime knows, e.g. "America/Sao_Paulo"; undefined when absent or
 * unknown (the zone a device reported may be anything: the export then keeps to the offset).
 */
export function timeZoneName(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** Where the times of an export are read: a named zone, or else a fixed offset. */
export interface ExportClock {
  offsetMinutes: number;
  timeZone?: string;
}

/** The clock's offset from UTC at `ms`, in minutes: its zone's (daylight saving included), or its own. */
function offsetAt(ms: number, clock: ExportClock): number {
  if (clock.timeZone === undefined) return clock.offsetMinutes;
  const local = zoneCalendar(clock.timeZone).toLocal(ms);
  const wall = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute);
  return wall / 60_000 - Math.floor(ms / 60_000);
}

/** "2025-06-16T09:30:05-03:00": the wall clock of the zone (or offset), with its offset. */
export function isoTime(ms: number, clock: ExportClock): string {
  return localTime(ms, offsetAt(ms, clock));
}

/** The zone an export's times are read in, by name: "America/Sao_Paulo", or "UTC-03:00". */
export function clockName(clock: ExportClock): string {
  return clock.timeZone ?? `UTC${localTime(0, clock.offsetMinutes).slice(19)}`;
}

/** "16/06/2025 09:30:05": the wall clock of the zone (or offset), as Brazil writes it. */
export function brazilTime(ms: number, clock: ExportClock): string {
  if (clock.timeZone === undefined) {
    const shifted = new Date(ms + clock.offsetMinutes * 60_000);
    return (
      `${pad(shifted.getUTCDate())}/${pad(shifted.getUTCMonth() + 1)}/${pad(shifted.getUTCFullYear(), 4)} ` +
      `${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}`
    );
  }
  const parts: Record<string, string> = {};
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: clock.timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  for (const part of format.formatToParts(ms)) parts[part.type] = part.value;
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/**
 * A reported text that no spreadsheet runs. A spreadsheet may start a cell after "," or ";" (its
 * own separator, or a text import), a tab or a line break (also one inside quotes, which a text
 * import splits on), with spaces or quotes before it: every such piece that would start with
 * "=", "+", "-", "@", a tab or a carriage return gets a leading apostrophe and is shown as text.
 */
export function inertText(value: string): string {
  return value.replace(/(?<=^|[,;\t\r\n])([ "]*)(?=[=+\-@\t\r])/g, "$1'");
}

/** One CSV field: inert, and quoted when it holds the separator, a quote or a line break. */
export function csvField(value: string, separator = ','): string {
  const safe = inertText(value);
  const special = separator === ';' ? /[";\r\n]/ : /[",\r\n]/;
  return special.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const HEADERS: Record<CsvFormat, readonly string[]> = {
  iso: ['inicio', 'fuso', 'exibido_por_segundos', 'titulo', 'conteudo_id', 'posicao'],
  br: ['Início', 'Fuso horário', 'Exibido por (segundos)', 'Título', 'ID do conteúdo', 'Posição'],
};
const SUMMARY_HEADERS: Record<CsvFormat, readonly string[]> = {
  iso: ['titulo', 'conteudo_id', 'exibicoes', 'segundos_na_tela'],
  br: ['Título', 'ID do conteúdo', 'Exibições', 'Tempo na tela (segundos)'],
};

/** Rows as a CSV text, UTF-8 with a byte order mark so that spreadsheets read the accents. */
export function csvText(
  format: CsvFormat,
  header: readonly string[],
  rows: readonly string[][],
): string {
  const separator = format === 'br' ? ';' : ',';
  const lines = [header, ...rows].map((row) =>
    row.map((cell) => csvField(cell, separator)).join(separator),
  );
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

export const seconds = (ms: number | null): string =>
  ms === null ? '' : String(Math.round(ms / 1000));

/** The history as CSV, in the chosen form. */
export function playsCsv(
  plays: readonly PlayRecord[],
  clock: ExportClock,
  format: CsvFormat = 'iso',
): string {
  const time = (ms: number) => (format === 'br' ? brazilTime(ms, clock) : isoTime(ms, clock));
  const zone = clockName(clock);
  return csvText(
    format,
    HEADERS[format],
    plays.map((play) => [
      time(play.started_at_ms),
      zone,
      seconds(play.shown_ms),
      play.title,
      play.content_id,
      play.content_index === null ? '' : String(play.content_index + 1),
    ]),
  );
}

/** The totals of one item over a span. */
export interface PlaySummaryItem {
  content_id: string;
  /** The title it was last reported with. */
  title: string;
  shows: number;
  /** Time on screen; a show with no report after it counts up to `untilMs`. */
  shown_ms: number;
}

/** Shows and time on screen per item (by its id, or its title when it has none), most shown first. */
export function summarizePlays(plays: readonly PlayRecord[], untilMs: number): PlaySummaryItem[] {
  const items = new Map<string, PlaySummaryItem>();
  for (const play of [...plays].sort((a, b) => a.started_at_ms - b.started_at_ms)) {
    const key = play.content_id === '' ? `title:${play.title}` : `id:${play.content_id}`;
    const item = items.get(key) ?? {
      content_id: play.content_id,
      title: '',
      shows: 0,
      shown_ms: 0,
    };
    item.title = play.title;
    item.shows += 1;
    item.shown_ms += play.shown_ms ?? Math.max(0, untilMs - play.started_at_ms);
    items.set(key, item);
  }
  return [...items.values()].sort(
    (a, b) => b.shows - a.shows || b.shown_ms - a.shown_ms || a.title.localeCompare(b.title),
  );
}

export function summaryCsv(items: readonly PlaySummaryItem[], format: CsvFormat): string {
  return csvText(
    format,
    SUMMARY_HEADERS[format],
    items.map((item) => [item.title, item.content_id, String(item.shows), seconds(item.shown_ms)]),
  );
}
