/*
 * Keeps the entries in ascending order of number by adding at the end and trimming from the front,
 * while the next number only rises, even when the log is emptied.
 */
import type { PlayLogEntry, PlayLogRecord, PlayLogStore } from '../play_log_store';

/** The play log in memory: a list and the next number. */
export class MemoryPlayLogStore implements PlayLogStore {
  readonly entries: PlayLogEntry[] = [];
  private next = 1;

  constructor(private readonly identity = 'memory-log') {}

  id(): Promise<string> {
    return Promise.resolve(this.identity);
  }

  append(record: PlayLogRecord, keepAtMost: number): Promise<number> {
    const sequence = this.next;
    this.next += 1;
    this.entries.push({ sequence, record: { ...record } });
    if (this.entries.length > keepAtMost) this.entries.splice(0, this.entries.length - keepAtMost);
    return Promise.resolve(sequence);
  }

  oldest(limit: number): Promise<PlayLogEntry[]> {
    return Promise.resolve(this.entries.slice(0, limit));
  }

  removeThrough(sequence: number): Promise<void> {
    const kept = this.entries.filter((entry) => entry.sequence > sequence);
    // Changed in place, so a reference to `entries` taken earlier still shows the current log.
    this.entries.splice(0, this.entries.length, ...kept);
    return Promise.resolve();
  }
}
