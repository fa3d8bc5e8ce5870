/** The calendar types live with the admin page's, in shared/; the clock port speaks them. */
export type { LocalCalendar, LocalDate, LocalDateTime } from '../../shared/local_calendar';
