/** Where an error came from: a view that failed to build, or an error nothing caught. */
export type ErrorOrigin = 'view' | 'uncaught';

export type ErrorHandler = (origin: ErrorOrigin, error: unknown) => void;

/**
 * The process-wide handler of view errors and uncaught errors. A screen installs its handler;
 * it stays installed after the screen has gone until a later screen replaces it.
 */
export class ErrorHandlerSlot {
  private handler: ErrorHandler | undefined;

  install(handler: ErrorHandler): void {
    this.handler = handler;
  }

  report(origin: ErrorOrigin, error: unknown): void {
    this.handler?.(origin, error);
  }
}

/** An error's own text: its message for an `Error`, else its text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
