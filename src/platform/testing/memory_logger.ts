import type { Logger } from '../logger';

/** Keeps every line, for tests to read. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];

  log(message: string): void {
    this.lines.push(message);
  }
}
