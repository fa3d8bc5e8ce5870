/** The dates of the filter ("2025-06-16", as a date input holds them) in the browser's time zone. */

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayStart(text: string): number | undefined {
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(year, month - 1, day);
  return date.getDate() === day ? date.getTime() : undefined;
}

/** From the start of the first day to the start of the day after the last; none when out of order. */
export function daySpan(from: string, to: string): { fromMs: number; toMs: number } | undefined {
  const start = dayStart(from);
  const last = dayStart(to);
  if (start === undefined || last === undefined || last < start) return undefined;
  const end = new Date(last);
  end.setDate(end.getDate() + 1);
  return { fromMs: start, toMs: end.getTime() };
}

export function todayText(now = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
