/** The opening hours of one weekday: "HH:MM" each; null: closed. */
export type DayHours = { opens: string; closes: string } | null;

const DAY_NAMES = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];
/** The week as a shop's door shows it: Monday first. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

export const WEEKDAY_NAMES = [
  'Domingo',
  'Segunda-feira',
  'Terça-feira',
  'Quarta-feira',
  'Quinta-feira',
  'Sexta-feira',
  'Sábado',
];

export interface HoursLine {
  days: string;
  hours: string;
}

const same = (a: DayHours, b: DayHours) =>
  a === b || (a !== null && b !== null && a.opens === b.opens && a.closes === b.closes);

/**
 * The week's hours in lines, Monday first, running days of the same hours joined ("Seg a Sex",
 * "08:00 – 18:00"; "Dom", "Fechado"). `week` is indexed by weekday, Sunday = 0.
 */
export function hoursLines(week: readonly DayHours[]): HoursLine[] {
  const lines: HoursLine[] = [];
  let start = 0;
  while (start < WEEK_ORDER.length) {
    const hours = week[WEEK_ORDER[start] as number] ?? null;
    let end = start;
    while (end + 1 < WEEK_ORDER.length && same(week[WEEK_ORDER[end + 1] as number] ?? null, hours))
      end += 1;
    const first = DAY_NAMES[WEEK_ORDER[start] as number] as string;
    const last = DAY_NAMES[WEEK_ORDER[end] as number] as string;
    const days =
      start === end ? first : end === start + 1 ? `${first} e ${last}` : `${first} a ${last}`;
    lines.push({ days, hours: hours ? `${hours.opens} – ${hours.closes}` : 'Fechado' });
    start = end + 1;
  }
  return lines;
}
