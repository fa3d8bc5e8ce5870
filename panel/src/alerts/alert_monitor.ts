import { systemClock, type Clock, type TimerHandle } from '../clock/clock';
import type { StatusRecord } from '../reports/statuses';
import type { AlertStore, PlayerEvent } from './storage';
import { SOLE_PROCESS, type MonitorTurn } from './monitor_turn';
import { checkWebhookAddress } from './webhook';

/** What the webhook receives for one event. */
export interface AlertMessage {
  player_id: number;
  player_name: string | null;
  event: PlayerEvent | 'test';
  /** On "online": true when the player never reported before, false when it came back. */
  first_connection?: boolean;
  at: string;
}

/** Posts one message to the account's webhook (signed with the account's secret). */
export type WebhookPost = (url: URL, body: AlertMessage, accountId: number) => Promise<unknown>;

/** A failed delivery is tried again after 10 s, 20 s, 40 s... (at most 10 min apart), for an hour. */
export const FIRST_RETRY_MS = 10_000;
export const LONGEST_RETRY_MS = 10 * 60_000;
export const RETRY_FOR_MS = 60 * 60_000;
/** How often the players' states are looked at. */
export const CHECK_EVERY_MS = 2000;

export interface AlertMonitorDeps {
  store: AlertStore;
  /**
   * The latest status of a player, as the report writer holds it; with several panel processes,
   * the latest that any of them wrote.
   */
  latestStatus: (playerId: number) => StatusRecord | undefined;
  /** Read at each check: test mode may change it. */
  offlineAfterMs: () => number;
  allowPrivate: boolean;
  post: WebhookPost;
  /** Default: the system's. */
  clock?: Clock;
  /** Whether this process watches now; default: always (one process over its SQLite file). */
  turn?: MonitorTurn;
}

/**
 * Watches the players' statuses: one that was online and stays silent past the offline
 * threshold gets an "offline" event, and an "online" one when it reports again. Each event is
 * stored and, when the account has a webhook, posted to it in the background with retries; no
 * request waits for any of it. With several panel processes one watches at a time, and an event
 * another one recorded first is not posted again.
 */
export class AlertMonitor {
  private timer: TimerHandle | undefined;
  private readonly retries = new Set<TimerHandle>();
  private readonly clock: Clock;
  /** Each player's state at the last check. */
  private readonly known = new Map<number, boolean>();
  private checking: Promise<void> | undefined;
  private readonly turn: MonitorTurn;

  constructor(private readonly deps: AlertMonitorDeps) {
    this.clock = deps.clock ?? systemClock;
    this.turn = deps.turn ?? SOLE_PROCESS;
  }

  start(): void {
    this.timer ??= this.clock.setInterval(() => this.checkSafely(), CHECK_EVERY_MS);
  }

  /** Stops watching and gives the turn up; deliveries waiting for a retry are dropped. */
  async stop(): Promise<void> {
    this.clock.clear(this.timer);
    this.timer = undefined;
    for (const retry of this.retries) this.clock.clear(retry);
    this.retries.clear();
    await this.checking;
    await this.turn.release();
  }

  private checkSafely(): void {
    // A check still running (a slow database) is not joined by another.
    if (this.checking) return;
    this.checking = this.check()
      .catch(() => {
        // A closed database at shutdown, or a busy one: the next check looks again.
      })
      .finally(() => {
        this.checking = undefined;
      });
  }

  /** Records the events since the last check and starts their deliveries. */
  async check(): Promise<void> {
    if (!(await this.turn.mine())) {
      // What this process saw goes stale while another watches: its turn begins from the events.
      this.known.clear();
      return;
    }
    const now = this.clock.now();
    const threshold = this.deps.offlineAfterMs();
    const { store } = this.deps;
    for (const state of await store.playerEvents()) {
      const status = this.deps.latestStatus(state.player_id);
      const online = status?.status === 'online' && now - Date.parse(status.at) <= threshold;
      const known = this.known.get(state.player_id);
      // A player online now, first looked at or seen offline before, with no event and no status
      // older than the threshold is connecting for the first time, not coming back.
      const first =
        online &&
        known !== true &&
        state.last_event === null &&
        !(await store.reportedBefore(state.player_id, new Date(now - threshold).toISOString()));
      // The state to compare with: the last check's, else the last event's, else the current
      // one (a player first seen says nothing until it changes, unless it is connecting first).
      const before =
        known ?? (state.last_event === null ? online && !first : state.last_event === 'online');
      this.known.set(state.player_id, online);
      if (before === online) continue;
      const event: PlayerEvent = online ? 'online' : 'offline';
      if (!(await store.recordEvent(state.player_id, event, now, first))) continue;
      await this.deliver(state.account_id, {
        player_id: state.player_id,
        player_name: state.name,
        event,
        ...(online ? { first_connection: first } : {}),
        at: new Date(now).toISOString(),
      });
    }
  }

  /** Posts to the account's webhook, if it has one, retrying with growing waits for an hour. */
  async deliver(accountId: number, message: AlertMessage): Promise<void> {
    const address = await this.deps.store.webhookUrl(accountId);
    if (!address) return;
    let url: URL;
    try {
      url = checkWebhookAddress(address, this.deps.allowPrivate);
    } catch {
      return;
    }
    const firstAt = this.clock.now();
    const attempt = (wait: number) => {
      this.deps.post(url, message, accountId).catch(() => {
        if (this.clock.now() + wait - firstAt > RETRY_FOR_MS) return;
        const retry = this.clock.setTimeout(() => {
          this.retries.delete(retry);
          attempt(Math.min(wait * 2, LONGEST_RETRY_MS));
        }, wait);
        this.retries.add(retry);
      });
    };
    attempt(FIRST_RETRY_MS);
  }
}
