import { rmSync, statfsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the filesystem of the data folder holds, in bytes. */
export interface DiskMeasure {
  /** Free for the panel's files (what an unprivileged writer may still use). */
  freeBytes: number;
  /** The filesystem's whole size. */
  totalBytes: number;
}

/** The port to the filesystem's free space: the system's, or a fake one in tests. */
export interface DiskSpace {
  measure(): DiskMeasure;
}

export function systemDiskSpace(dir: string): DiskSpace {
  return {
    measure() {
      const stats = statfsSync(dir);
      return { freeBytes: stats.bavail * stats.bsize, totalBytes: stats.blocks * stats.bsize };
    },
  };
}

const GIB = 1024 ** 3;

/** The free-space floor when none is set: the larger of 1 GiB and 5 % of the filesystem. */
export function defaultFloorBytes(totalBytes: number): number {
  return Math.max(GIB, Math.ceil(totalBytes * 0.05));
}

/** Whether a file of `bytes` leaves the data folder's filesystem its free-space floor. */
export function fitsAboveFloor(
  ctx: { disk: DiskSpace; storageLimits: { floorBytes: number }; spaceReserve: DatabaseReserve },
  bytes: number,
): boolean {
  const usable = ctx.disk.measure().freeBytes - ctx.spaceReserve.owedBytes();
  return usable - bytes >= ctx.storageLimits.floorBytes;
}

/** A write refused because the disk (or SQLite's file on it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT';
}

/**
 * Runs a write that no answer depends on (a last-use time, a pruning): on a full disk it is
 * skipped, so that reading, signing in and deleting go on.
 */
export async function unlessDiskFull(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isDiskFull(error)) throw error;
  }
}

export const RESERVE_FILE = '.space-reserve';
export const RESERVE_BYTES = 8 * 1024 * 1024;

/** Room held back for the database on the data folder's filesystem. */
export interface DatabaseReserve {
  /** Keeps the reserve while `freeBytes` allows it, else gives it up. */
  adjust(freeBytes: number, floorBytes: number): void;
  /** Free bytes that belong to the reserve while it is given up: no file of the panel takes them. */
  owedBytes(): number;
  /** Gives the reserve's room to the database; false when it was given up already. */
  release(): boolean;
}

/** A database on a server of its own (PostgreSQL) needs no room on the data folder's disk. */
export const NO_DATABASE_RESERVE: DatabaseReserve = {
  adjust: () => undefined,
  owedBytes: () => 0,
  release: () => false,
};

/**
 * A file of zeros kept in the data folder while there is room: when the disk fills anyway (by
 * something else than the panel, which keeps its floor), removing it gives the database room
 * for sign-ins, sessions and deletions; it comes back once the floor is free again.
 */
export class SpaceReserve implements DatabaseReserve {
  private readonly path: string;
  private held = false;

  constructor(dataDir: string) {
    this.path = join(dataDir, RESERVE_FILE);
  }

  /** Keeps the reserve while `freeBytes` allows it, else gives it up. */
  adjust(freeBytes: number, floorBytes: number): void {
    if (this.held && freeBytes < RESERVE_BYTES) this.release();
    else if (!this.held && freeBytes > floorBytes + RESERVE_BYTES) this.take();
  }

  /** Free bytes that belong to the reserve while it is given up: no file of the panel takes them. */
  owedBytes(): number {
    return this.held ? 0 : RESERVE_BYTES;
  }

  release(): boolean {
    if (!this.held) return false;
    rmSync(this.path, { force: true });
    this.held = false;
    return true;
  }

  private take(): void {
    try {
      writeFileSync(this.path, Buffer.alloc(RESERVE_BYTES));
      this.held = true;
    } catch (error) {
      rmSync(this.path, { force: true });
      if (!isDiskFull(error)) throw error;
    }
  }
}
