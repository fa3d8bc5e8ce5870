/** Dates, sizes and durations as operators in Brazil read them. */
import { zoneCalendar } from '../../../shared/zone_calendar';

const DATE_TIME = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'medium' });
const TIME = new Intl.DateTimeFormat('pt-BR', { timeStyle: 'medium' });

export function dateTime(at: string | number): string {
  return DATE_TIME.format(new Date(at));
}

/** "16/06/2025 09:30:05" on the wall clock of a time zone (a screen's), as the exports write it. */
export function zonedDateTime(at: number, timeZone: string): string {
  const local = zoneCalendar(timeZone).toLocal(at);
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(local.day)}/${pad(local.month)}/${pad(local.year, 4)} ` +
    `${pad(local.hour)}:${pad(local.minute)}:${pad(local.second)}`
  );
}

/** The time alone for today, the date and time otherwise. */
export function when(at: string | number, now = Date.now()): string {
  const date = new Date(at);
  return date.toDateString() === new Date(now).toDateString()
    ? TIME.format(date)
    : DATE_TIME.format(date);
}

export function bytes(size: number): string {
  if (size < 1024) return `${size} bytes`;
  const units = ['KB', 'MB', 'GB'];
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toLocaleString('pt-BR', { maximumFractionDigits: 1 })} ${units[unit]}`;
}

/** A video's length as players show it: "0:12", "3:05", "1:02:09". */
export function clockDuration(ms: number): string {
  const total = Math.round(ms / 1000);
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return `${minutes}:${seconds}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${seconds}`;
}

/** "45 s", "3 min 20 s", "2 h 05 min". */
export function duration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${String(seconds % 60).padStart(2, '0')} s`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** A reported value as a line of text. */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
