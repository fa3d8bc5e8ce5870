import type { AppContext } from './app_context';
import type { LifecycleState } from '../platform/app_lifecycle';
import { SavedKey } from '../saved_state';

export const FOREGROUND_CHANNEL = 'com.example.lumoratv/foreground';

export interface SavedPlayer {
  token: string;
  playerId: number;
}

/** The app shell's logic: which screen comes first, and keeping the app in front. */
export class _MyAppState {
  private readonly unsubscribe: () => void;

  constructor(private readonly context: AppContext) {
    this.unsubscribe = context.platform.lifecycle.subscribe((state) => this.onLifecycle(state));
  }

  /** The bound player saved on an earlier run; fails on a value of the wrong type. */
  async _checkSavedState(): Promise<SavedPlayer | undefined> {
    const [token, playerId] = await Promise.all([
      this.context.saved.readText(SavedKey.selectedToken),
      this.context.saved.readInteger(SavedKey.selectedPlayerId),
    ]);
    if (token === undefined || playerId === undefined) return undefined;
    if (this.context.appState.shouldKeepForeground()) void this._keepForeground();
    return { token, playerId };
  }

  /** Asks the native host to bring the app back in front; its answer and errors are ignored. */
  async _keepForeground(): Promise<void> {
    try {
      await this.context.platform.host.invoke(FOREGROUND_CHANNEL, 'keepForeground');
    } catch {
      // A host without the channel, or one whose handler failed: nothing else depends on it.
    }
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'paused' && this.context.appState.shouldKeepForeground()) {
      void this._keepForeground();
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}
