import type { FileSystem } from '../../../platform/file_system';
import type { Logger } from '../../../platform/logger';
import { baseName } from './cache_file_name';

const MIB = 1_048_576;

/** The store refused a write for want of space: the browser's "QuotaExceededError". */
export function isQuotaExceeded(error: unknown): boolean {
  // Old engines' DOMException is no Error: its name is what tells.
  return (error as { name?: unknown } | null | undefined)?.name === 'QuotaExceededError';
}

/** A download did not fit in the media store; what it had written is gone. */
export class OutOfSpaceError extends Error {
  override name = 'OutOfSpaceError';

  constructor(
    /** Where the file was to go. */
    readonly file: string,
    /** The bytes it needs: its announced length, else what had arrived when it failed. */
    readonly asked: number,
  ) {
    super(`No space for ${baseName(file)} (${asked} bytes)`);
  }
}

function amount(bytes: number | undefined): string {
  return bytes === undefined ? 'unknown' : `${(bytes / MIB).toFixed(1)} MiB (${bytes} bytes)`;
}

export interface RoomMaking {
  files: FileSystem;
  logger: Logger;
  /** Frees space by the cleanup's rule, never deleting a file in use. */
  makeRoom(): Promise<void>;
  /**
   * The files whose last write found no room, held by the cache across downloads: a file is
   * logged once, until a write of it succeeds.
   */
  noRoom: Set<string>;
}

/**
 * A download that found the store full: the line for the operator (the file, the space it
 * asks and what is free), room made, and one more try. What still does not fit fails with
 * `OutOfSpaceError` again and is left out; it is not logged again, by this download nor by
 * the next ones of that file, until one of them writes it.
 */
export async function writeMakingRoom<T>(
  deps: RoomMaking,
  file: string,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await recordRoom(deps, file, write);
  } catch (error) {
    if (!(error instanceof OutOfSpaceError)) throw error;
    if (!deps.noRoom.has(error.file)) {
      const free = await deps.files.usage().then(
        (use) => use.free,
        () => undefined,
      );
      deps.logger.log(
        `Out of storage space: ${baseName(error.file)} asks for ${amount(error.asked)}, ` +
          `${amount(free)} free`,
      );
    }
    deps.noRoom.add(error.file);
    await deps.makeRoom();
    return recordRoom(deps, file, write);
  }
}

/** One write; a write that succeeds takes its file off the list of those without room. */
async function recordRoom<T>(deps: RoomMaking, file: string, write: () => Promise<T>): Promise<T> {
  const written = await write();
  deps.noRoom.delete(file);
  return written;
}
