import { SavedKey } from '../../saved_state';
import { isJsonObject } from './content_item';
import { errorText } from './error_handlers';
import type { _PlayerContentsScreenState } from './player_contents_state';

const POLL_PERIOD_MS = 10_000;

/**
 * The poll for commands of the panel server and the commands that act on the engine itself:
 * "reset" and "clear_cache". The "screenshot" command needs the display's capture and is not
 * answered here.
 */
export class RemoteCommands {
  constructor(private readonly screen: _PlayerContentsScreenState) {}

  /** Polls every 10 s, and once now; a restart replaces the earlier timer. */
  _startCommandChecker(): void {
    const screen = this.screen;
    screen.commandTimer?.cancel();
    screen.commandTimer = screen.timers.periodic(POLL_PERIOD_MS, () => {
      void this._checkForRemoteCommand();
    });
    void this._checkForRemoteCommand();
  }

  /** One poll, and the command it brings, to its end; every failure ends it silently. */
  async _checkForRemoteCommand(): Promise<void> {
    const { context, playerId, token } = this.screen;
    try {
      const answer = await context.http.quickGet(context.api.getPlayerCommandUrl(playerId), {
        Authorization: token,
      });
      if (answer.statusCode !== 200) return;
      const body = answer.body;
      if (body === '') return;
      const decoded: unknown = JSON.parse(body);
      if (!isJsonObject(decoded)) return;
      switch (decoded.command) {
        case 'reset':
          await this._resetApp();
          break;
        case 'clear_cache':
          await this.screen.cache._clearCache();
          await this.screen.sync._fetchAndDownloadContents({ forceDownload: true, silent: true });
          break;
      }
    } catch (error) {
      console.log(`Remote command poll ended: ${errorText(error)}`);
    }
  }

  /** Clears the cache and the saved state, then asks the platform to close the app. */
  async _resetApp(): Promise<void> {
    await this.screen.cache._clearCache();
    await this._clearPlayerState();
    this.screen.context.platform.systemUi.closeApp();
  }

  /** Forgets the bound player, so that the next start opens the login screen. */
  async _clearPlayerState(): Promise<void> {
    await this.screen.context.saved.remove(SavedKey.selectedToken);
    await this.screen.context.saved.remove(SavedKey.selectedPlayerId);
  }
}
