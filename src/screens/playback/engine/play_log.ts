import type { ApiConfig } from '../../../config/api_config';
import { TimerGroup, type Clock } from '../../../platform/clock';
import type { Connectivity } from '../../../platform/connectivity';
import type { Logger } from '../../../platform/logger';
import type { PlayLogEntry, PlayLogRecord, PlayLogStore } from '../../../platform/play_log_store';
import { errorText } from '../../../services/error_handlers';
import type { HttpService } from '../../../services/http_service';
import { integerField, isJsonObject } from '../../../services/json';
import type { ShowRecord } from './show_record';

/** The newest shows the device keeps while the panel cannot take them. */
export const PLAY_LOG_CAP = 10_000;
/** Records in one request. */
export const PLAY_BATCH_SIZE = 200;
const SEND_PERIOD_MS = 30_000;

export interface PlayLogDeps {
  store: PlayLogStore;
  http: HttpService;
  api: ApiConfig;
  clock: Clock;
  connectivity: Pick<Connectivity, 'onReconnect'>;
  token: string;
  playerId: number;
  logger: Logger;
}

/** A show as the log keeps it: the player it was shown for, and the show's fields. */
function recordOf(playerId: number, show: ShowRecord): PlayLogRecord {
  return {
    player_id: playerId,
    item_id: show.itemId,
    title: show.title,
    kind: show.kind,
    file: show.file,
    file_version: show.fileVersion,
    started_at: show.startedAt,
    ended_at: show.endedAt,
    // Monotonic time comes in fractions of a millisecond.
    duration_ms: Math.round(show.durationMs),
    outcome: show.outcome,
  };
}

/** The oldest entries that name one player: what one request carries. */
function leadingRun(entries: readonly PlayLogEntry[]): PlayLogEntry[] {
  const player = entries[0]?.record.player_id;
  const end = entries.findIndex((entry) => entry.record.player_id !== player);
  return end === -1 ? [...entries] : entries.slice(0, end);
}

/**
 * The device's play log: each show the screen gave, appended to a durable, bounded log before
 * the next one ends, and sent to the panel server in batches, oldest first, every 30 s and when a
 * connection comes back. A record
 * leaves the device only once the panel acknowledged its number; the log's identity and that
 * number make a resend harmless. A panel without the endpoint (404) gets nothing more for the
 * life of the page.
 */
export class PlayLog {
  private readonly timers: TimerGroup;
  private appending: Promise<void> = Promise.resolve();
  private sending: Promise<void> | undefined;
  private refused = false;
  private stopReconnects: (() => void) | undefined;

  constructor(private readonly deps: PlayLogDeps) {
    this.timers = new TimerGroup(deps.clock);
  }

  /** Appends `show` after the appends before it; a failure is logged and the show is lost. */
  record(show: ShowRecord): Promise<void> {
    const { store, playerId, logger } = this.deps;
    this.appending = this.appending.then(() =>
      store.append(recordOf(playerId, show), PLAY_LOG_CAP).then(
        () => undefined,
        (error: unknown) => logger.log(`Show not kept in the play log: ${errorText(error)}`),
      ),
    );
    return this.appending;
  }

  /** Sends what the log holds every 30 s, and as soon as a connection comes back. */
  start(): void {
    this.timers.setInterval(() => void this.send(), SEND_PERIOD_MS);
    this.stopReconnects = this.deps.connectivity.onReconnect(() => void this.send());
  }

  /**
   * Sends the log, batch after batch, until it is empty or a batch is not taken. Joins a send
   * under way. Never fails.
   */
  send(): Promise<void> {
    if (this.refused) return Promise.resolve();
    this.sending ??= this.sendAll().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    try {
      await this.appending;
      let id: string | undefined;
      while (!this.refused) {
        const batch = leadingRun(await this.deps.store.oldest(PLAY_BATCH_SIZE));
        if (batch.length === 0) return;
        id ??= await this.deps.store.id();
        if (!(await this.sendBatch(id, batch))) return;
      }
    } catch (error) {
      this.deps.logger.log(`Play log not sent: ${errorText(error)}`);
    }
  }

  /** Posts one batch; true when the panel took it and the log may go on. */
  private async sendBatch(id: string, batch: readonly PlayLogEntry[]): Promise<boolean> {
    const { http, api, token, store, logger } = this.deps;
    const player = batch[0]?.record.player_id;
    const last = batch[batch.length - 1]?.sequence ?? 0;
    const plays = batch.map(({ sequence, record }) => {
      const fields: Record<string, unknown> = { sequence, ...record };
      delete fields.player_id;
      return fields;
    });
    const answer = await http.post(
      api.getPlayerPlaysUrl(),
      JSON.stringify({ player_id: player, log_id: id, plays }),
      { headers: { Authorization: token, 'Content-Type': 'application/json' } },
    );
    if (answer.statusCode === 404 && player === this.deps.playerId) {
      this.refused = true;
      return false;
    }
    if (answer.statusCode !== 200) {
      if (player === this.deps.playerId || answer.statusCode >= 500) return false;
      // Shows of a player this device was bound to before, which this login cannot send.
      logger.log(`Play log: ${batch.length} shows of player ${String(player)} dropped`);
      await store.removeThrough(last);
      return true;
    }
    const decoded: unknown = JSON.parse(answer.body);
    const acknowledged = isJsonObject(decoded) ? integerField(decoded, 'acknowledged') : undefined;
    if (acknowledged === undefined) return false;
    // Only what this batch carried: a number past it was never sent from this log.
    const through = Math.min(acknowledged, last);
    if (through < (batch[0]?.sequence ?? 0)) return false;
    await store.removeThrough(through);
    return through === last;
  }

  /** Stops the sending; appends under way still finish. */
  dispose(): void {
    this.timers.dispose();
    this.stopReconnects?.();
  }
}
