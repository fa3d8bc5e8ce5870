/** The native host has no handler for the channel or method. */
export class NotImplementedError extends Error {
  constructor(channel: string, method: string) {
    super(`${channel}.${method} is not implemented by the host`);
    this.name = 'NotImplementedError';
  }
}

/** The native host's handler reported an error for the call. */
export class HostCallError extends Error {
  override name = 'HostCallError';
}

/** Method channels to the app's native host. */
export interface HostChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}
