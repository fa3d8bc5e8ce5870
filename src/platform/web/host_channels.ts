import { HostCallError, NotImplementedError, type HostChannels } from '../host_channels';

/**
 * The bridge a native shell (or a test) injects as `window.lumoraHost`. It answers a promise, or
 * throws/rejects for an error of its handler.
 */
export interface HostBridge {
  invoke(channel: string, method: string, args?: unknown): unknown;
}

declare global {
  interface Window {
    lumoraHost?: HostBridge;
  }
}

export const browserHostChannels: HostChannels = {
  async invoke(channel, method, args) {
    const bridge = window.lumoraHost;
    if (!bridge || typeof bridge.invoke !== 'function') {
      throw new NotImplementedError(channel, method);
    }
    try {
      return await bridge.invoke(channel, method, args);
    } catch (error) {
      throw new HostCallError(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  },
};
