import type { PlayRecord } from './storage';
import { HttpError } from '../http/responses';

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
export function localTime(ms: number, offsetMinutes: number): string {
  const shifted = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = Math.abs(offsetMinutes);
  return (
    `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}` +
    `T${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(offset / 60))}:${pad(offset % 60)}`
  );
}

/**
 * One CSV field: quoted when it holds a separator, a quote or a line break. Reported titles come
 * from devices; one that starts like a formula gets a leading apostrophe so that a spreadsheet
 * shows it as text instead of running it.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const HEADER = ['inicio', 'exibido_por_segundos', 'titulo', 'conteudo_id', 'posicao'];

/** The history as CSV (RFC 4180, UTF-8 with a byte order mark so spreadsheets read accents). */
export function playsCsv(plays: readonly PlayRecord[], offsetMinutes: number): string {
  const lines = [HEADER.join(',')];
  for (const play of plays) {
    lines.push(
      [
        localTime(play.started_at_ms, offsetMinutes),
        play.shown_ms === null ? '' : String(Math.round(play.shown_ms / 1000)),
        play.title,
        play.content_id,
        String(play.content_index + 1),
      ]
        .map(csvField)
        .join(','),
    );
  }
  return `\ufeff${lines.join('\r\n')}\r\n`;
}
