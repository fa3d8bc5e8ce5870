import type { ApiConfig } from '../../../config/api_config';
import { TimerGroup, withTimeLimit, type Clock } from '../../../platform/clock';
import type { Connectivity } from '../../../platform/connectivity';
import type { DeviceInfo } from '../../../platform/device_info';
import type { Logger } from '../../../platform/logger';
import { errorText } from '../../../services/error_handlers';
import type { HttpService } from '../../../services/http_service';
import { hasInternet } from '../../../services/internet';
import { itemId, itemTitle, type ContentItem } from './content_item';
import type { ScreenOpen } from './screen_lifetime';
import { TimerSlot, whileOpen } from './timer_slot';
import type { SyncOptions } from './sync_options';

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

export interface StatusReportingDeps {
  http: HttpService;
  api: ApiConfig;
  clock: Clock;
  connectivity: Connectivity;
  deviceInfo: DeviceInfo;
  token: string;
  playerId: number;
  screen: ScreenOpen;
  logger: Logger;
  /** What the health check repairs. */
  playlist: {
    readonly contents: readonly ContentItem[];
    loadContentsFromCache(): Promise<void>;
    fetchAndDownloadContents(options: SyncOptions): Promise<void>;
  };
  /** The show: wanting it starts it if it stands, and changes nothing if it runs. */
  carousel: { showWanted(): void };
}

/**
 * What the playback screen tells the panel server (its status, the item on show, its device,
 * its errors) and the health check that repairs a stalled carousel or an empty playlist.
 */
export class StatusReporting {
  private readonly timers: TimerGroup;
  private readonly statusTimer: TimerSlot;

  constructor(private readonly deps: StatusReportingDeps) {
    this.timers = new TimerGroup(deps.clock);
    this.statusTimer = new TimerSlot(this.timers);
  }

  /** The status timer is pending. */
  get reportingStatus(): boolean {
    return this.statusTimer.active;
  }

  private jsonPost(url: string, value: unknown, withToken: boolean) {
    const { http, token } = this.deps;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (withToken) headers.Authorization = token;
    return http.post(url, JSON.stringify(value), { headers });
  }

  /** Posts the status, waiting at most 5 s in all; never fails. */
  async updatePlayerStatus(status: PlayerStatus): Promise<void> {
    try {
      await withTimeLimit(this.deps.clock, STATUS_LIMIT_MS, () =>
        this.jsonPost(
          this.deps.api.getPlayerStatusUrl(),
          { player_id: this.deps.playerId, status },
          true,
        ),
      );
    } catch (error) {
      this.deps.logger.log(`Status "${status}" not posted: ${errorText(error)}`);
    }
  }

  /** Every 30 s: "online" or "offline" by the connectivity check. */
  startStatusChecker(): void {
    this.statusTimer.periodic(STATUS_PERIOD_MS, () => {
      void hasInternet(this.deps.connectivity).then((online) =>
        this.updatePlayerStatus(online ? 'online' : 'offline'),
      );
    });
  }

  /** Posts the item on show; the answer is not read, failures are dropped. */
  async reportCurrentContent(item: ContentItem, index: number): Promise<void> {
    const { playerId, token, http, api } = this.deps;
    try {
      const body = JSON.stringify({
        player_id: playerId,
        content_id: itemId(item),
        content_index: index,
        content_title: itemTitle(item) ?? `Conteúdo ${index + 1}`,
      });
      await http.post(api.getCurrentContentUrl(), body, {
        headers: { Authorization: token, 'Content-Type': 'application/json' },
      });
    } catch (error) {
      this.deps.logger.log(`Current content not reported: ${errorText(error)}`);
    }
  }

  /** One report of the device's data; never fails. */
  async sendDeviceReport(): Promise<void> {
    try {
      const device = await this.deps.deviceInfo.read();
      await this.jsonPost(
        this.deps.api.getPlayerReportUrl(),
        {
          player_id: this.deps.playerId,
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
            videoTypes: device.videoTypes,
            timeZone: device.timeZone,
            // Bytes; null where the browser does not tell.
            cacheUsedBytes: device.storage?.used ?? null,
            cacheFreeBytes: device.storage?.free ?? null,
          },
        },
        false,
      );
    } catch (error) {
      this.deps.logger.log(`Device report not sent: ${errorText(error)}`);
    }
  }

  /** One error log; never fails, nothing is kept for a later try. */
  async sendErrorLog(type: string, message: string): Promise<void> {
    try {
      await this.jsonPost(
        this.deps.api.getPlayerErrorLogUrl(),
        { player_id: this.deps.playerId, error_type: type, error_message: message },
        false,
      );
    } catch (error) {
      this.deps.logger.log(`Error log not sent: ${errorText(error)}`);
    }
  }

  /** Sends `message` as a production log entry, without waiting. */
  logProduction(message: string): void {
    const entry = {
      timestamp: localTimestamp(this.deps.clock.now()),
      level: 'ERROR',
      message,
      player_id: this.deps.playerId,
    };
    void this.sendErrorLog('production_log', JSON.stringify(entry));
  }

  /** Every 300 s while the screen is open. */
  startHealthCheck(): void {
    whileOpen(this.timers, this.deps.screen, HEALTH_PERIOD_MS, () => {
      void this.performHealthCheck();
    });
  }

  async performHealthCheck(): Promise<void> {
    const { connectivity, carousel, playlist, logger } = this.deps;
    try {
      const kinds = await connectivity.check();
      if (kinds.includes('none')) {
        this.handleOfflineMode();
        return;
      }
      carousel.showWanted();
      if (playlist.contents.length === 0) {
        await playlist.fetchAndDownloadContents({ silent: true });
      }
      await this.checkApiHealth();
    } catch (error) {
      logger.log(`Health check stopped: ${errorText(error)}`);
    }
  }

  /** Probes the panel server without credentials; a failure brings a silent sync 5 s later. */
  async checkApiHealth(): Promise<void> {
    const { http, api, clock, playerId } = this.deps;
    try {
      const answer = await withTimeLimit(clock, HEALTH_PROBE_LIMIT_MS, () =>
        http.get(api.getPlayerContentsUrl(playerId)),
      );
      if (answer.statusCode !== 200) this.handleApiHealthIssue();
    } catch {
      this.handleApiHealthIssue();
    }
  }

  handleApiHealthIssue(): void {
    this.timers.setTimeout(() => {
      if (!this.deps.screen.isOpen) return;
      this.deps.playlist.fetchAndDownloadContents({ silent: true }).catch(() => undefined);
    }, HEALTH_RECOVERY_DELAY_MS);
  }

  /** No network link: restore the saved playlist, and the show is wanted. */
  handleOfflineMode(): void {
    const { playlist, carousel } = this.deps;
    playlist.loadContentsFromCache().catch(() => undefined);
    carousel.showWanted();
  }

  /** Stops the status timer and every timer of the health check. */
  dispose(): void {
    this.timers.dispose();
  }
}
