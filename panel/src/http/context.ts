import type { Clock } from '../clock/clock';
import type { HttpBindings } from '@hono/node-server';
import type { SessionStore } from '../admin_session/storage';
import type { AlertStore } from '../alerts/storage';
import type { SqlClient } from '../database/sql_client';
import type { LiveState } from '../players/overview';
import type { ReportWriter } from '../reports/report_writer';
import type { MediaLimits } from '../media_library/upload';
import type { DemoCredentials } from '../demo/seed';
import type { RequestBody } from './body';
import type { UploadSlots } from './upload_slots';
import type { LoginThrottle } from '../accounts/login_throttle';
import type { SignInMarkers } from '../accounts/sign_in_marker';
import type { WebhookSecrets } from '../alerts/webhook_signing';
import type { ReportLimits } from '../reports/report_limits';
import type { DeviceAddresses } from '../reports/device_addresses';
import type { FaultStore } from '../test_mode/faults';
import type { RequestRecorder } from '../test_mode/recorder';
import type { Upstreams } from '../proxies/upstreams';
import type { DatabaseReserve, DiskSpace } from '../disk/disk_space';
import type { StorageLimits, UploadRooms } from '../media_library/upload_room';
import type { TrustedProxies } from './client_address';

/** What every route needs, made once by the server and passed in by hand. */
export interface PanelContext {
  /** The storage every feature goes through, on SQLite or PostgreSQL. */
  sql: SqlClient;
  /** The admin page's sessions. */
  sessions: SessionStore;
  /** The alerts' webhook settings and player events. */
  alerts: AlertStore;
  /** The one source of time: tests pass a clock they move by hand. */
  clock: Clock;
  /** Every report goes through it: written in batches, the latest kept in memory. */
  reports: ReportWriter;
  /** The players view's live part, from `reports`. */
  live: LiveState;
  dataDir: string;
  distDir: string;
  /** The built admin page. */
  adminDir: string;
  screenshotMaxBytes: number;
  mediaLimits: MediaLimits;
  /** The free space of the data folder's filesystem. */
  disk: DiskSpace;
  /** The media quota of an account and the free-space floor of the data folder. */
  storageLimits: StorageLimits;
  /** The room of uploads in progress, within those limits. */
  uploadRooms: UploadRooms;
  /** Room kept for the database, given up when the disk fills anyway. */
  spaceReserve: DatabaseReserve;
  /** A player is shown offline when no "online" came for this long; test mode may change it. */
  offlineAfterMs: number;
  upstreams: Upstreams;
  adminToken: string;
  /** A device token unused for this long has expired. */
  tokenIdleMs: number;
  /** Absent when the demo account is switched off. */
  demo: DemoCredentials | undefined;
  /** PUBLIC_URL's origin: addresses handed to players are built on it when set. */
  publicOrigin: string | undefined;
  signIns: LoginThrottle;
  /** Signs and checks the markers of clients that signed in before (a key derived from PANEL_KEY). */
  signInMarkers: SignInMarkers;
  /** Each account's webhook secret (a key derived from PANEL_KEY). */
  webhookSecrets: WebhookSecrets;
  reportLimits: ReportLimits;
  /** Where each player's signed-in requests came from: its device report is trusted from there. */
  deviceAddresses: DeviceAddresses;
  /** Screenshot uploads whose bodies are being read at the same time. */
  uploads: UploadSlots;
  /** ALERTS_ALLOW_PRIVATE=1: alert webhooks may be http and on loopback or private addresses. */
  alertsAllowPrivate: boolean;
  /** The balancers whose X-Forwarded-For names the client (TRUSTED_PROXIES). */
  trustedProxies: TrustedProxies | undefined;
  /** Present only in test mode. */
  test?: { faults: FaultStore; recorder: RequestRecorder };
}

export interface AppEnv {
  Bindings: HttpBindings;
  Variables: { body: RequestBody };
}
