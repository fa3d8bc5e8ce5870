/** A date of the local calendar; `month` counts from 1. */
export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A moment as the device's wall clock and calendar show it. */
export interface LocalDateTime extends LocalDate {
  /** 0 = Sunday … 6 = Saturday. */
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The device's local calendar, in its time zone and current daylight-saving offset. */
export interface LocalCalendar {
  toLocal(epochMs: number): LocalDateTime;
  /**
   * The moment at which the wall clock shows `minuteOfDay` on `date`. A time skipped by a
   * daylight-saving change is the moment the clock jumps past it.
   */
  fromLocal(date: LocalDate, minuteOfDay: number): number;
}
