import type { DiskSpace, SpaceReserve } from '../disk/disk_space';
import { HttpError } from '../http/responses';
import { formatBytes, TooLargeError } from './upload';

export interface StorageLimits {
  /** Bytes of media one account's library may hold. */
  quotaBytes: number;
  /** Bytes the data folder's filesystem always keeps free: uploads stop short of it. */
  floorBytes: number;
}

/** An account's library against its quota, as the media page shows it. */
export interface MediaUsage {
  bytes: number;
  quotaBytes: number;
}

/** A 507: the server keeps its free-space floor; the connection is closed rather than read. */
export class InsufficientStorageError extends HttpError {
  constructor(message: string) {
    super(507, message);
  }
}

/** A 413 for an upload that would pass the account's media quota, saying what is left of it. */
export function quotaRefusal(quotaBytes: number, leftBytes: number): TooLargeError {
  return new TooLargeError(
    `A cota de mídia da conta é de ${formatBytes(quotaBytes)} e restam ` +
      `${formatBytes(leftBytes)}: exclua mídias que não usa para enviar mais.`,
  );
}

/** The bytes an upload may bring, held for it until it ends. */
export interface UploadRoom {
  maxBytes: number;
  /** The refusal for an upload that brings more than `maxBytes`. */
  refusal(): HttpError;
  release(): void;
}

/**
 * Decides, before an upload's body is read, whether its declared size fits the account's quota
 * and the disk's floor, and holds that room while it is received, so that uploads running at
 * once cannot pass either limit together. An upload that declares no size may bring what is
 * left of both.
 */
export class UploadRooms {
  private readonly heldOf = new Map<number, number>();
  private heldInAll = 0;

  constructor(
    private readonly disk: DiskSpace,
    private readonly limits: StorageLimits,
    private readonly reserve: Pick<SpaceReserve, 'owedBytes'>,
  ) {}

  /** What is left of the account's quota, uploads in progress counted. */
  quotaLeft(accountId: number, usedBytes: number): number {
    return Math.max(0, this.limits.quotaBytes - usedBytes - (this.heldOf.get(accountId) ?? 0));
  }

  room(accountId: number, usedBytes: number, declaredBytes: number | undefined): UploadRoom {
    const quotaLeft = this.quotaLeft(accountId, usedBytes);
    const freeBytes = Math.max(0, this.disk.measure().freeBytes - this.reserve.owedBytes());
    const diskLeft = Math.max(0, freeBytes - this.heldInAll - this.limits.floorBytes);
    const needs = Math.max(1, declaredBytes ?? 1);
    const overQuota = () => quotaRefusal(this.limits.quotaBytes, quotaLeft);
    const overFloor = () =>
      new InsufficientStorageError(
        `O servidor mantém ${formatBytes(this.limits.floorBytes)} livres em disco e tem ` +
          `${formatBytes(freeBytes)} livres: não há espaço para este envio. Exclua mídias que ` +
          'não usa ou fale com quem administra o servidor.',
      );
    if (needs > quotaLeft) throw overQuota();
    if (needs > diskLeft) throw overFloor();
    const maxBytes = declaredBytes ?? Math.min(quotaLeft, diskLeft);
    const held = declaredBytes ?? 0;
    this.hold(accountId, held);
    let released = false;
    return {
      maxBytes,
      refusal: () => (maxBytes === quotaLeft ? overQuota() : overFloor()),
      release: () => {
        if (released) return;
        released = true;
        this.hold(accountId, -held);
      },
    };
  }

  private hold(accountId: number, bytes: number): void {
    this.heldInAll += bytes;
    const own = (this.heldOf.get(accountId) ?? 0) + bytes;
    if (own === 0) this.heldOf.delete(accountId);
    else this.heldOf.set(accountId, own);
  }
}
