/** A record of the play log: a flat object of JSON values. */
export type PlayLogRecord = Readonly<Record<string, string | number | boolean | null>>;

/** A record of the play log and the number the log gave it. */
export interface PlayLogEntry {
  readonly sequence: number;
  readonly record: PlayLogRecord;
}

/**
 * The device's play log: records in the order they were appended, each numbered one above the
 * one before, never reusing a number, across restarts too. An append is durable once it
 * resolves: a power cut after it loses nothing of it. Only the oldest records are ever removed.
 */
export interface PlayLogStore {
  /**
   * The log's identity, chosen when the log was made. A log made anew (its storage was wiped)
   * numbers from 1 again under another identity.
   */
  id(): Promise<string>;
  /**
   * Appends `record` and answers its number. Past `keepAtMost` records the oldest go, in the
   * same durable step.
   */
  append(record: PlayLogRecord, keepAtMost: number): Promise<number>;
  /** The oldest records, at most `limit` of them, oldest first. */
  oldest(limit: number): Promise<PlayLogEntry[]>;
  /** Removes every record numbered `sequence` or lower. */
  removeThrough(sequence: number): Promise<void>;
}
