/** The "Programação" fields of the item form, and the item's "schedule" they stand for. */

/** Weekdays as the form lists them, Monday first; the numbers are the schedule's (0 = Sunday). */
export const FORM_WEEKDAYS: readonly { day: number; label: string; name: string }[] = [
  { day: 1, label: 'seg', name: 'segunda-feira' },
  { day: 2, label: 'ter', name: 'terça-feira' },
  { day: 3, label: 'qua', name: 'quarta-feira' },
  { day: 4, label: 'qui', name: 'quinta-feira' },
  { day: 5, label: 'sex', name: 'sexta-feira' },
  { day: 6, label: 'sáb', name: 'sábado' },
  { day: 0, label: 'dom', name: 'domingo' },
];

export interface ScheduleForm {
  /** Checked weekdays; none checked: every day. */
  days: number[];
  /** "HH:MM" or empty. */
  start: string;
  end: string;
  /** "YYYY-MM-DD" or empty. */
  from: string;
  until: string;
}

export type ScheduleField = keyof ScheduleForm;

export function emptySchedule(): ScheduleForm {
  return { days: [], start: '', end: '', from: '', until: '' };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The form of a stored schedule; what is not readable starts empty. */
export function scheduleFormOf(value: unknown): ScheduleForm {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return emptySchedule();
  const schedule = value as Record<string, unknown>;
  const days = Array.isArray(schedule.days)
    ? schedule.days.filter((day): day is number => Number.isInteger(day) && day >= 0 && day <= 6)
    : [];
  return {
    days: [...new Set(days)],
    start: textOf(schedule.start),
    end: textOf(schedule.end),
    from: textOf(schedule.from),
    until: textOf(schedule.until),
  };
}

/** The "schedule" the fields describe; undefined when every field is empty (the item always plays). */
export function scheduleFromForm(form: ScheduleForm): Record<string, unknown> | undefined {
  const schedule: Record<string, unknown> = {};
  if (form.days.length > 0) schedule.days = [...form.days].sort((a, b) => a - b);
  for (const key of ['start', 'end', 'from', 'until'] as const) {
    const value = form[key].trim();
    if (value !== '') schedule[key] = value;
  }
  return Object.keys(schedule).length > 0 ? schedule : undefined;
}

/** The form field that a field of "schedule" named in a problem belongs to. */
export function scheduleFieldOf(problemField: string): ScheduleField | undefined {
  return (['days', 'start', 'end', 'from', 'until'] as const).find((key) => key === problemField);
}
