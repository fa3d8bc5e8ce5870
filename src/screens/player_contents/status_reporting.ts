import { withTimeLimit } from '../../platform/clock';
import { errorText } from '../../services/error_handlers';
import type { _PlayerContentsScreenState } from './player_contents_state';

const STATUS_LIMIT_MS = 5_000;
const STATUS_PERIOD_MS = 30_000;
const HEALTH_PERIOD_MS = 300_000;
const HEALTH_PROBE_LIMIT_MS = 15_000;
const HEALTH_RECOVERY_DELAY_MS = 5_000;

export type PlayerStatus = 'online' | 'offline';

const pad = (value: number, digits = 2) => String(value).padStart(digits, '0');

/** Local time in ISO 8601 without a zone, to the millisecond: 2024-05-01T08:30:00.123. */
export function localTimestamp(ms: number): string {
  const t = new Date(ms);
  const date = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  const time = `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
  return `${date}T${time}.${pad(t.getMilliseconds(), 3)}`;
}

/**
 * What the playback screen tells the panel server (its status, its device, its errors) and the
 * health check that repairs a stalled carousel or an empty playlist.
 */
export class StatusReporting {
  constructor(private readonly screen: _PlayerContentsScreenState) {}

  private jsonPost(path: string, value: unknown, withToken: boolean) {
    const { context, token } = this.screen;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (withToken) headers.Authorization = token;
    return context.http.post(context.api.url(path), JSON.stringify(value), { headers });
  }

  /** Posts the status, waiting at most 5 s in all; never fails. */
  async _updatePlayerStatus(status: PlayerStatus): Promise<void> {
    try {
      await withTimeLimit(this.screen.context.platform.clock, STATUS_LIMIT_MS, () =>
        this.jsonPost('/api/player_status', { player_id: this.screen.playerId, status }, true),
      );
    } catch (error) {
      console.log(`Status "${status}" not posted: ${errorText(error)}`);
    }
  }

  /** Every 30 s: "online" or "offline" by the connectivity check. */
  _startStatusChecker(): void {
    this.screen._updateTimer = this.screen.timers.periodic(STATUS_PERIOD_MS, () => {
      void this.screen.sync
        ._hasInternet()
        .then((online) => this._updatePlayerStatus(online ? 'online' : 'offline'));
    });
  }

  /** One report of the device's data; never fails. */
  async _sendDeviceReport(): Promise<void> {
    try {
      const device = await this.screen.context.platform.deviceInfo.read();
      await this.jsonPost(
        '/api/player_report.php',
        {
          player_id: this.screen.playerId,
          info: {
            brand: device.brand,
            model: device.model,
            device: device.device,
            // A browser cannot tell the API level: 0 keeps the field a JSON number.
            sdkInt: device.sdkInt ?? 0,
            release: device.release,
            fingerprint: device.fingerprint,
            mediaStore: device.mediaStore,
            // Unknown (no StorageManager) counts as not granted: eviction may take the cache.
            persistentStorage: device.persistentStorage ?? false,
          },
        },
        false,
      );
    } catch (error) {
      console.log(`Device report not sent: ${errorText(error)}`);
    }
  }

  /** One error log; never fails, nothing is kept for a later try. */
  async _sendErrorLog(type: string, message: string): Promise<void> {
    try {
      await this.jsonPost(
        '/api/player_error_log.php',
        { player_id: this.screen.playerId, error_type: type, error_message: message },
        false,
      );
    } catch (error) {
      console.log(`Error log not sent: ${errorText(error)}`);
    }
  }

  /** Sends `message` as a production log entry, without waiting. */
  _logProduction(message: string): void {
    const entry = {
      timestamp: localTimestamp(this.screen.context.platform.clock.now()),
      level: 'ERROR',
      message,
      player_id: this.screen.playerId,
    };
    void this._sendErrorLog('production_log', JSON.stringify(entry));
  }

  /** Every 300 s while the screen is open. */
  _startHealthCheck(): void {
    this.screen.timers.periodic(HEALTH_PERIOD_MS, (timer) => {
      if (!this.screen.mounted) {
        timer.cancel();
        return;
      }
      void this._performHealthCheck();
    });
  }

  async _performHealthCheck(): Promise<void> {
    const screen = this.screen;
    try {
      const kinds = await screen.context.platform.connectivity.check();
      if (kinds.includes('none')) {
        this._handleOfflineMode();
        return;
      }
      if (!screen.carouselTimer?.active) this._restartTimers();
      if (screen.contents.length === 0) {
        await screen.sync._fetchAndDownloadContents({ silent: true });
      }
      await this._checkApiHealth();
    } catch (error) {
      console.log(`Health check stopped: ${errorText(error)}`);
    }
  }

  /** Probes the panel server without credentials; a failure brings a silent sync 5 s later. */
  async _checkApiHealth(): Promise<void> {
    const { context, playerId } = this.screen;
    try {
      const answer = await withTimeLimit(context.platform.clock, HEALTH_PROBE_LIMIT_MS, () =>
        context.http.get(context.api.getPlayerContentsUrl(playerId)),
      );
      if (answer.statusCode !== 200) this._handleApiHealthIssue();
    } catch {
      this._handleApiHealthIssue();
    }
  }

  _handleApiHealthIssue(): void {
    const screen = this.screen;
    screen.timers.oneShot(HEALTH_RECOVERY_DELAY_MS, () => {
      if (!screen.mounted) return;
      screen.sync._fetchAndDownloadContents({ silent: true }).catch(() => undefined);
    });
  }

  /** No network link: restore the saved playlist and start the carousel if it stands. */
  _handleOfflineMode(): void {
    const screen = this.screen;
    screen.sync._loadContentsFromCache().catch(() => undefined);
    if (!screen.carouselTimer?.active) screen.carousel._startCarouselTimer();
  }

  /** Restarts the carousel from the current index and adds one more watchdog. */
  _restartTimers(): void {
    const screen = this.screen;
    screen.carouselTimer?.cancel();
    if (screen.contents.length === 0) return;
    screen.carousel._startCarouselTimer();
    screen.carousel._startEmergencyTimer();
  }
}
