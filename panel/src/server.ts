import { AlertMonitor } from './alerts/alert_monitor';
import { postWebhook } from './alerts/webhook';
import { sqlAlerts } from './alerts/storage';
import { PostgresTurn } from './alerts/monitor_turn';
import { WebhookSecrets } from './alerts/webhook_signing';
import { randomBytes } from 'node:crypto';
import { createServer, IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { systemClock, type Clock } from './clock/clock';
import { createApp } from './http/app';
import { adminSessions } from './admin_session/storage';
import { ReportWriter } from './reports/report_writer';
import { BackgroundCheckpoints } from './database/wal_checkpoints';
import { ConnectionHeadroom, connectionsWithin, openFilesLimit } from './http/connection_headroom';
import { SqlReportStore } from './reports/sql_report_store';
import type { PanelContext } from './http/context';
import { hasPassword } from './accounts/storage';
import { DATABASE_FILE } from './database/database';
import { openPanelStorage, type PanelStorage } from './database/panel_storage';
import { connectPostgres } from './database/postgres';
import { OFFLINE_AFTER_MS } from './players/overview';
import { lockDemo, seedDemo, type DemoCredentials } from './demo/seed';
import type { Upstreams } from './proxies/upstreams';
import { removeUnfinishedUploads } from './media_library/media_folder';
import { UploadSlots } from './http/upload_slots';
import { limitSecureConnections } from './http/secure_connections';
import {
  defaultFloorBytes,
  NO_DATABASE_RESERVE,
  SpaceReserve,
  systemDiskSpace,
  type DiskSpace,
} from './disk/disk_space';
import { UploadRooms, type StorageLimits } from './media_library/upload_room';
import { isLoopbackAddress } from './http/ip_ranges';
import type { TrustedProxies } from './http/client_address';
import { LoginThrottle, type LoginThrottleOptions } from './accounts/login_throttle';
import { SignInMarkers } from './accounts/sign_in_marker';
import { panelKey } from './settings/panel_key';
import { ReportLimits, type ReportLimitOptions } from './reports/report_limits';
import { DeviceAddresses } from './reports/device_addresses';
import {
  ADMIN_DIST_FOLDER,
  checkAdminToken,
  type TlsFiles,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_IMAGE_MAX_BYTES,
  DEFAULT_MEDIA_QUOTA_BYTES,
  DEFAULT_SCREENSHOT_MAX_BYTES,
  DEFAULT_TOKEN_IDLE_DAYS,
  DEFAULT_VIDEO_MAX_BYTES,
  publicOriginFrom,
} from './settings/settings';
import { FaultStore } from './test_mode/faults';
import { RequestRecorder } from './test_mode/recorder';

export interface PanelServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Media, screenshots and the panel's key; and the SQLite file unless `databaseUrl` is set. */
  dataDir: string;
  /** A `postgres://` address: the panel's tables are there, and no SQLite file is opened. */
  databaseUrl?: string;
  /** Connections kept to the `databaseUrl` database. Default 10. */
  databasePoolSize?: number;
  /** Named in the `X-Panel-Process` header of every answer, when one of several processes. */
  processName?: string;
  /** The built player. Default: dist/ of the repository. */
  distDir?: string;
  /** The built admin page. Default: dist-admin/ of the repository. */
  adminDir?: string;
  /** Adds the /__test/ API (faults, recorded requests, reset, state); loopback hosts only. */
  testMode?: boolean;
  /** Creates the demo account when missing. Default true. */
  demoAccount?: boolean;
  demoEmail?: string;
  demoPassword?: string;
  /** Token of the /admin/api/ routes, at least 32 characters; a random one when not given. */
  adminToken?: string;
  /** The address players reach the panel at; media addresses are built on it. */
  publicUrl?: string;
  /** Serves HTTPS (HTTP/2, and HTTP/1.1 for clients without it) instead of plain HTTP. */
  tls?: TlsFiles;
  screenshotMaxBytes?: number;
  /** Largest uploaded image; default 50 MiB. */
  imageMaxBytes?: number;
  /** Largest uploaded video; default 2 GiB. */
  videoMaxBytes?: number;
  /** Bytes of media one account may keep; default 5 GiB. */
  mediaQuotaBytes?: number;
  /** Bytes the data folder's filesystem keeps free; default the larger of 1 GiB and 5 % of it. */
  diskFloorBytes?: number;
  /** Default: the free space of the data folder's filesystem. */
  diskSpace?: DiskSpace;
  /** Default 90 s. */
  offlineAfterMs?: number;
  /** Days after which an unused device token expires. Default 180. */
  tokenIdleDays?: number;
  upstreams?: Upstreams;
  /** Default: the system's. */
  clock?: Clock;
  loginThrottle?: LoginThrottleOptions;
  /** The key the panel derives its signing keys from (PANEL_KEY); default: one kept in `dataDir`. */
  panelKey?: string;
  reportLimits?: ReportLimitOptions;
  /** Screenshot uploads read at the same time. Default 4. */
  uploadsAtOnce?: number;
  /** HTTPS connections one client address may hold open. Default 256. */
  connectionsPerAddress?: number;
  /**
   * Plain HTTP connections open at once; a new one beyond is answered 503 with Retry-After.
   * Default: the process's open-file limit less a tenth (at least 64) kept for files.
   */
  connectionsAtOnce?: number;
  /** Lets alert webhooks be http on loopback or private addresses (ALERTS_ALLOW_PRIVATE=1). */
  alertsAllowPrivate?: boolean;
  /** Balancers whose X-Forwarded-For is believed: limits then count each client, not the balancer. */
  trustedProxies?: TrustedProxies;
}

/** What the start did with the demo account. */
export type DemoState =
  | { enabled: true; email: string; password: string; passwordUnchanged: boolean }
  | { enabled: false; lockedOldDemo: boolean };

export interface PanelServer {
  url: string;
  port: number;
  adminToken: string;
  /** True when no admin token was given and this one was made up at this start. */
  adminTokenGenerated: boolean;
  demo: DemoState;
  /** Writes the reports held in memory now, pruned to their limits. */
  settleReports(): Promise<void>;
  close(): Promise<void>;
}

/** Names the process that answered, when several serve one port: which one a request reached. */
export const PROCESS_HEADER = 'X-Panel-Process';
const REPOSITORY = join(import.meta.dirname, '..', '..');
const DEFAULT_UPLOADS_AT_ONCE = 4;
/** Above the players' 15 s idle time. */
const KEEP_ALIVE_MS = 20_000;
/** HTTPS connections of one address; players behind one NAT keep one or two each. */
const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
/** Requests one HTTP/2 session may have in flight at once. */
const STREAMS_PER_SESSION = 100;
const TLS_HANDSHAKE_MS = 10_000;
/** How often the free space is looked at, to give the database its reserve when the disk fills. */
const RESERVE_CHECK_MS = 5_000;
/** Time a check under way has to end before the monitor's own connection is closed. */
const TURN_CLOSE_TIMEOUT_S = 5;
/** Connections a fleet opens at once wait here instead of being refused. */
const LISTEN_BACKLOG = 4_096;
/** Uploads beyond this many waiting ones are refused with 503. */
const UPLOADS_WAITING = 32;
/** Screenshots of one account read at once and waiting; an account asks for a few at a time. */
const UPLOADS_PER_ACCOUNT_AT_ONCE = 2;
const UPLOADS_PER_ACCOUNT_WAITING = 16;
/** Free slots an account's second screenshot never takes: another account's finds one. */
const UPLOADS_KEPT_FOR_OTHER_ACCOUNTS = 2;

async function prepareDemo(ctx: PanelContext, credentials: DemoCredentials): Promise<DemoState> {
  if (!ctx.demo) return { enabled: false, lockedOldDemo: await lockDemo(ctx.sql, credentials) };
  await seedDemo(ctx, ctx.demo);
  return {
    enabled: true,
    email: ctx.demo.email,
    password: ctx.demo.password,
    passwordUnchanged: await hasPassword(ctx.sql, ctx.demo.email, ctx.demo.password),
  };
}

export async function startPanelServer(options: PanelServerOptions): Promise<PanelServer> {
  const clock = options.clock ?? systemClock;
  const storage = await openPanelStorage(
    options.dataDir,
    options.databaseUrl,
    clock,
    options.databasePoolSize,
  );
  try {
    return await serveOver(storage, options, clock);
  } catch (error) {
    await storage.close();
    throw error;
  }
}

async function serveOver(
  storage: PanelStorage,
  options: PanelServerOptions,
  clock: Clock,
): Promise<PanelServer> {
  const host = options.host ?? '127.0.0.1';
  if (options.testMode && !isLoopbackAddress(host)) {
    throw new Error(
      `Test mode exposes tokens and pages of its own: it listens only on loopback, not on ${host}`,
    );
  }
  const adminToken =
    options.adminToken === undefined
      ? randomBytes(24).toString('base64url')
      : checkAdminToken(options.adminToken);
  const credentials: DemoCredentials = {
    email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
    password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  };
  const uploadsAtOnce = options.uploadsAtOnce ?? DEFAULT_UPLOADS_AT_ONCE;
  const sqlite = storage.engine === 'sqlite' ? storage.db : undefined;
  const disk = options.diskSpace ?? systemDiskSpace(options.dataDir);
  // On PostgreSQL the data folder holds files only: no room is kept there for a database.
  const spaceReserve = sqlite ? new SpaceReserve(options.dataDir) : NO_DATABASE_RESERVE;
  const storageLimits: StorageLimits = {
    quotaBytes: options.mediaQuotaBytes ?? DEFAULT_MEDIA_QUOTA_BYTES,
    floorBytes: options.diskFloorBytes ?? defaultFloorBytes(disk.measure().totalBytes),
  };
  const key = panelKey(options.dataDir, options.panelKey);
  const checkpoints =
    sqlite && new BackgroundCheckpoints(sqlite, join(options.dataDir, DATABASE_FILE), clock);
  const reports = new ReportWriter(new SqlReportStore(storage.sql), { clock });
  const alertStore = sqlAlerts(storage.sql);
  const ctx: PanelContext = {
    sql: storage.sql,
    sessions: adminSessions(storage.sql),
    alerts: alertStore,
    clock,
    reports,
    live: {
      latestStatus: (playerId) => reports.latestStatus(playerId),
      latestCurrentContent: (playerId) => reports.latestCurrentContent(playerId),
    },
    dataDir: options.dataDir,
    distDir: options.distDir ?? join(REPOSITORY, 'dist'),
    adminDir: options.adminDir ?? join(REPOSITORY, ADMIN_DIST_FOLDER),
    screenshotMaxBytes: options.screenshotMaxBytes ?? DEFAULT_SCREENSHOT_MAX_BYTES,
    mediaLimits: {
      imageMaxBytes: options.imageMaxBytes ?? DEFAULT_IMAGE_MAX_BYTES,
      videoMaxBytes: options.videoMaxBytes ?? DEFAULT_VIDEO_MAX_BYTES,
    },
    disk,
    storageLimits,
    uploadRooms: new UploadRooms(disk, storageLimits, spaceReserve),
    spaceReserve,
    offlineAfterMs: options.offlineAfterMs ?? OFFLINE_AFTER_MS,
    upstreams: options.upstreams ?? {},
    adminToken,
    tokenIdleMs: (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * 86_400_000,
    demo: options.demoAccount === false ? undefined : credentials,
    publicOrigin: publicOriginFrom(options.publicUrl),
    signIns: new LoginThrottle(storage.sql, options.loginThrottle, clock),
    signInMarkers: new SignInMarkers(key),
    webhookSecrets: new WebhookSecrets(alertStore, key),
    reportLimits: new ReportLimits(options.reportLimits, clock),
    deviceAddresses: new DeviceAddresses(storage.sql, () => clock.now()),
    uploads: new UploadSlots({
      atOnce: uploadsAtOnce,
      waiting: UPLOADS_WAITING,
      perAccountAtOnce: UPLOADS_PER_ACCOUNT_AT_ONCE,
      perAccountWaiting: UPLOADS_PER_ACCOUNT_WAITING,
      keptForOtherAccounts: Math.min(UPLOADS_KEPT_FOR_OTHER_ACCOUNTS, uploadsAtOnce - 1),
    }),
    alertsAllowPrivate: options.alertsAllowPrivate ?? false,
    trustedProxies: options.trustedProxies,
    test: options.testMode
      ? { faults: new FaultStore(), recorder: new RequestRecorder(clock) }
      : undefined,
  };
  // Over PostgreSQL, processes take turns watching the players, on a connection kept for that.
  const turnConnection =
    storage.engine === 'postgres' && options.databaseUrl !== undefined
      ? connectPostgres(options.databaseUrl, { max: 1 })
      : undefined;
  const alerts = new AlertMonitor({
    store: alertStore,
    latestStatus: (playerId) => reports.latestStatus(playerId),
    offlineAfterMs: () => ctx.offlineAfterMs,
    allowPrivate: ctx.alertsAllowPrivate,
    post: async (url, body, accountId) =>
      postWebhook(
        url,
        body,
        ctx.alertsAllowPrivate,
        (await ctx.webhookSecrets.of(accountId)).secret,
      ),
    clock,
    turn: turnConnection && new PostgresTurn(turnConnection),
  });
  removeUnfinishedUploads(ctx.dataDir, clock.now());
  const keepReserve = () =>
    ctx.spaceReserve.adjust(disk.measure().freeBytes, storageLimits.floorBytes);
  keepReserve();
  const reserveWatch =
    sqlite &&
    clock.setInterval(() => {
      try {
        keepReserve();
      } catch (error) {
        console.error('panel: the free space of the data folder could not be looked at:', error);
      }
    }, RESERVE_CHECK_MS);

  const listener = getRequestListener(createApp(ctx).fetch);
  const headroom = new ConnectionHeadroom(
    options.connectionsAtOnce ?? connectionsWithin(openFilesLimit()),
  );
  const handle: Parameters<typeof createServer>[1] & Parameters<typeof createSecureServer>[1] = (
    incoming,
    outgoing,
  ) => {
    const plain = incoming instanceof IncomingMessage && outgoing instanceof ServerResponse;
    if (plain && headroom.refused(incoming, outgoing)) return;
    if (options.processName !== undefined) outgoing.setHeader(PROCESS_HEADER, options.processName);
    void listener(incoming, outgoing);
  };
  const server = options.tls
    ? createSecureServer(
        {
          ...options.tls,
          allowHTTP1: true,
          handshakeTimeout: TLS_HANDSHAKE_MS,
          settings: { maxConcurrentStreams: STREAMS_PER_SESSION },
        },
        handle,
      )
    : createServer(handle);
  if (!(server instanceof HttpServer)) {
    limitSecureConnections(server, clock, {
      idleMs: KEEP_ALIVE_MS,
      perAddress: options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    });
  }
  // The HTTP/2 server has no closeAllConnections: its connections are kept to be ended at close.
  const secureSockets = new Set<{ destroy(): void }>();
  server.on(
    'secureConnection',
    (socket: { destroy(): void; once(e: 'close', f: () => void): void }) => {
      secureSockets.add(socket);
      socket.once('close', () => secureSockets.delete(socket));
    },
  );
  if (server instanceof HttpServer) {
    headroom.watch(server);
    // Players keep an idle connection for 15 s and poll every 10 s: kept longer here, each keeps
    // one connection instead of opening one per poll. (Over HTTP/2 one session carries them all.)
    server.keepAliveTimeout = KEEP_ALIVE_MS;
    server.headersTimeout = KEEP_ALIVE_MS + 5_000;
  }
  let demo: DemoState;
  try {
    demo = await prepareDemo(ctx, credentials);
    await reports.start();
    checkpoints?.start();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: options.port ?? 0, host, backlog: LISTEN_BACKLOG }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    if (reserveWatch) clock.clear(reserveWatch);
    await checkpoints?.stop();
    await reports.close();
    await turnConnection?.end();
    throw error;
  }
  alerts.start();
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `${options.tls ? 'https' : 'http'}://${urlHost}:${port}`,
    port,
    adminToken,
    adminTokenGenerated: options.adminToken === undefined,
    demo,
    settleReports: () => reports.settle(),
    async close() {
      await alerts.stop();
      await turnConnection?.end({ timeout: TURN_CLOSE_TIMEOUT_S });
      if (reserveWatch) clock.clear(reserveWatch);
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Stalled test answers and kept-alive sockets would otherwise hold the close forever.
      if (server instanceof HttpServer) server.closeAllConnections();
      for (const socket of secureSockets) socket.destroy();
      await closed;
      await checkpoints?.stop();
      await reports.close();
      await storage.close();
    },
  };
}
