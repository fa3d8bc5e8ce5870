import { sleep } from '../../../platform/clock';
import { SavedKey } from '../../../saved_state';
import { isJsonObject } from './content_item';
import { findCaptureBoundary } from '../view/capture_boundary';
import { errorText } from '../../../services/error_handlers';
import type { _PlayerContentsScreenState } from './playback_engine';
import { base64Encode, FRAME_WAIT_MS, SCREENSHOT_PIXEL_RATIO, screenshotLabel } from './screenshot';

const POLL_PERIOD_MS = 10_000;
const SCREENSHOT_PATH = '/api/player_screenshot.php';

/**
 * The commands an operator sends through the panel server: "reset", "clear_cache" and
 * "screenshot", fetched by a poll every 10 s. No command is acknowledged; one that the panel
 * server hands out again is run again.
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
        case 'screenshot':
          await this._captureAndSendScreenshot();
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

  /**
   * Sends a PNG of the display, as it is 200 ms after the command came, with the label of the
   * item on show. Nothing is sent when the display is not on screen or the capture gives
   * nothing; no failure is retried beyond the HTTP service's own attempts.
   */
  async _captureAndSendScreenshot(): Promise<void> {
    const screen = this.screen;
    const { context, playerId, token } = screen;
    const { clock, screenshot } = context.platform;
    try {
      await sleep(clock, FRAME_WAIT_MS, screen.signal);
      const root = screenshot.viewRoot();
      const boundary = root ? findCaptureBoundary(root, screen.screenshotKey) : null;
      if (!boundary) return;
      const png = await screenshot.capture(boundary, SCREENSHOT_PIXEL_RATIO);
      if (png.length === 0) return;
      const encoded = base64Encode(png);
      const label = screenshotLabel(screen.contents, screen.currentIndex);
      await context.http.post(
        context.api.url(SCREENSHOT_PATH),
        { player_id: String(playerId), screenshot_base64: encoded, current_content: label },
        { headers: { Authorization: token } },
      );
    } catch (error) {
      console.log(`Screenshot not sent: ${errorText(error)}`);
    }
  }
}
