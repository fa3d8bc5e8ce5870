import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { createApp } from './app';
import type { PanelContext } from './context';
import { openDatabase } from './db/database';
import { OFFLINE_AFTER_MS } from './operations';
import { seedDemo } from './demo_seed';
import type { Upstreams } from './proxies/upstreams';
import { removeUnfinishedUploads } from './media_library/media_folder';
import {
  ADMIN_DIST_FOLDER,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_IMAGE_MAX_BYTES,
  DEFAULT_SCREENSHOT_MAX_BYTES,
  DEFAULT_VIDEO_MAX_BYTES,
} from './settings';
import { FaultStore } from './test_mode/faults';
import { RequestRecorder } from './test_mode/recorder';

export interface PanelServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** 0 picks a free port. Default 0. */
  port?: number;
  dataDir: string;
  /** The built player. Default: dist/ of the repository. */
  distDir?: string;
  /** The built admin page. Default: dist-admin/ of the repository. */
  adminDir?: string;
  /** Adds the /__test/ API (faults, recorded requests, reset, state). */
  testMode?: boolean;
  demoEmail?: string;
  demoPassword?: string;
  /** Token of the /admin/api/ routes; a random one when not given. */
  adminToken?: string;
  screenshotMaxBytes?: number;
  /** Largest uploaded image; default 50 MiB. */
  imageMaxBytes?: number;
  /** Largest uploaded video; default 2 GiB. */
  videoMaxBytes?: number;
  /** Default 90 s. */
  offlineAfterMs?: number;
  upstreams?: Upstreams;
}

export interface PanelServer {
  url: string;
  port: number;
  adminToken: string;
  close(): Promise<void>;
}

const REPOSITORY = join(import.meta.dirname, '..', '..');

export async function startPanelServer(options: PanelServerOptions): Promise<PanelServer> {
  const host = options.host ?? '127.0.0.1';
  const db = openDatabase(options.dataDir);
  const ctx: PanelContext = {
    db,
    dataDir: options.dataDir,
    distDir: options.distDir ?? join(REPOSITORY, 'dist'),
    adminDir: options.adminDir ?? join(REPOSITORY, ADMIN_DIST_FOLDER),
    screenshotMaxBytes: options.screenshotMaxBytes ?? DEFAULT_SCREENSHOT_MAX_BYTES,
    mediaLimits: {
      imageMaxBytes: options.imageMaxBytes ?? DEFAULT_IMAGE_MAX_BYTES,
      videoMaxBytes: options.videoMaxBytes ?? DEFAULT_VIDEO_MAX_BYTES,
    },
    offlineAfterMs: options.offlineAfterMs ?? OFFLINE_AFTER_MS,
    upstreams: options.upstreams ?? {},
    adminToken: options.adminToken ?? randomBytes(24).toString('base64url'),
    demo: {
      email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
      password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    },
    test: options.testMode
      ? { faults: new FaultStore(), recorder: new RequestRecorder() }
      : undefined,
  };
  seedDemo(db, ctx.demo);
  removeUnfinishedUploads(ctx.dataDir);

  const listener = getRequestListener(createApp(ctx).fetch);
  const server = createServer((incoming, outgoing) => void listener(incoming, outgoing));
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    adminToken: ctx.adminToken,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Stalled test answers and kept-alive sockets would otherwise hold the close forever.
      server.closeAllConnections();
      await closed;
      db.close();
    },
  };
}
