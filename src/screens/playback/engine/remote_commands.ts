import type { ApiConfig } from '../../../config/api_config';
import { TimerGroup, sleep, type Clock } from '../../../platform/clock';
import type { Logger } from '../../../platform/logger';
import { errorText } from '../../../services/error_handlers';
import type { HttpService } from '../../../services/http_service';
import { isJsonObject } from '../../../services/json';
import type { ScreenOpen } from './screen_lifetime';
import { TimerSlot } from './timer_slot';
import type { SyncOptions } from './sync_options';
import { base64Encode, FRAME_WAIT_MS } from './screenshot';

const POLL_PERIOD_MS = 10_000;
/** What a poll that got no answer in time stands for: no command. */
export const NO_COMMAND_BODY = '{"command":null}';

export interface RemoteCommandsDeps {
  http: HttpService;
  api: ApiConfig;
  clock: Clock;
  token: string;
  playerId: number;
  screen: ScreenOpen;
  logger: Logger;
  /** Deletes the cache folder and clears the whole saved state. */
  clearCache: () => Promise<void>;
  sync: (options: SyncOptions) => Promise<void>;
  /** Forgets the bound player in the saved state. */
  clearPlayerState: () => Promise<void>;
  closeApp: () => void;
  /** A PNG of the display as it is now; empty when it is not on screen. */
  captureDisplay: () => Promise<Uint8Array>;
  /** The label of the item on show, as the screenshot upload names it. */
  shownLabel: () => string;
}

/**
 * The commands an operator sends through the panel server: "reset", "clear_cache",
 * "screenshot" and "sync" (the panel sends it when the playlist was saved, so a change shows
 * within seconds rather than at the next refresh), fetched by a poll every 10 s. No command is acknowledged; one that the panel
 * server hands out again is run again.
 */
export class RemoteCommands {
  private readonly timers: TimerGroup;
  private readonly pollTimer: TimerSlot;

  constructor(private readonly deps: RemoteCommandsDeps) {
    this.timers = new TimerGroup(deps.clock);
    this.pollTimer = new TimerSlot(this.timers);
  }

  /** The poll timer is pending. */
  get polling(): boolean {
    return this.pollTimer.active;
  }

  /** Polls every 10 s, and once now; a restart replaces the earlier timer. */
  startCommandChecker(): void {
    this.pollTimer.periodic(POLL_PERIOD_MS, () => {
      void this.checkForRemoteCommand();
    });
    void this.checkForRemoteCommand();
  }

  /** One poll, and the command it brings, to its end; every failure ends it silently. */
  async checkForRemoteCommand(): Promise<void> {
    const { http, api, playerId, token, logger } = this.deps;
    try {
      const answer = await http.quickGet(
        api.getPlayerCommandUrl(playerId),
        { Authorization: token },
        NO_COMMAND_BODY,
      );
      if (answer.statusCode !== 200) return;
      const body = answer.body;
      if (body === '') return;
      const decoded: unknown = JSON.parse(body);
      if (!isJsonObject(decoded)) return;
      switch (decoded.command) {
        case 'reset':
          await this.resetApp();
          break;
        case 'clear_cache':
          await this.deps.clearCache();
          await this.deps.sync({ forceDownload: true, silent: true });
          break;
        case 'screenshot':
          await this.captureAndSendScreenshot();
          break;
        case 'sync':
          // The playlist refresh at once: new files download in the background, then it switches.
          await this.deps.sync({ silent: true });
          break;
      }
    } catch (error) {
      logger.log(`Remote command poll ended: ${errorText(error)}`);
    }
  }

  /** Clears the cache and the saved state, then asks the platform to close the app. */
  async resetApp(): Promise<void> {
    await this.deps.clearCache();
    await this.deps.clearPlayerState();
    this.deps.closeApp();
  }

  /**
   * Sends a PNG of the display, as it is 200 ms after the command came, with the label of the
   * item on show. Nothing is sent when the display is not on screen or the capture gives
   * nothing; no failure is retried beyond the HTTP service's own attempts.
   */
  async captureAndSendScreenshot(): Promise<void> {
    const { http, api, clock, playerId, token, screen, logger } = this.deps;
    try {
      await sleep(clock, FRAME_WAIT_MS, screen.signal);
      const png = await this.deps.captureDisplay();
      if (png.length === 0) return;
      const encoded = base64Encode(png);
      const label = this.deps.shownLabel();
      await http.post(
        api.getScreenshotUrl(),
        { player_id: String(playerId), screenshot_base64: encoded, current_content: label },
        { headers: { Authorization: token } },
      );
    } catch (error) {
      logger.log(`Screenshot not sent: ${errorText(error)}`);
    }
  }

  /** Stops the poll. */
  dispose(): void {
    this.timers.dispose();
  }
}
