import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_EXTENSIONS } from '../../../shared/media_kind';
import { BODY_IDLE_MS } from '../http/body_deadline';

/** Uploaded media live in DATA_DIR/media/, under names the panel makes. */
export const MEDIA_FOLDER = 'media';
/** Uploads being received; a dot folder, which the media route never serves. */
const INCOMING_FOLDER = '.incoming';

/** 128 random bits in hex and the format's extension: nothing of the sender's name. */
const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(?:${MEDIA_EXTENSIONS.join('|')})$`);

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export function newStoredName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

export function mediaFolder(dataDir: string): string {
  return join(dataDir, MEDIA_FOLDER);
}

export function incomingFolder(dataDir: string): string {
  return join(mediaFolder(dataDir), INCOMING_FOLDER);
}

/** A stored file's path, or undefined for any name the panel did not make. */
export function storedFilePath(dataDir: string, name: string): string | undefined {
  return isStoredName(name) ? join(mediaFolder(dataDir), name) : undefined;
}

/**
 * A part file not written to for this long belongs to no upload in progress: a body that sends
 * nothing for the idle limit is ended, and its part removed by its own process.
 */
const ABANDONED_PART_MS = 4 * BODY_IDLE_MS;

/**
 * Uploads cut short by a stop of the server leave parts behind; they are dropped at start. Other
 * processes sharing the media folder may be receiving uploads meanwhile: their parts, written to
 * lately, stay.
 */
export function removeUnfinishedUploads(dataDir: string, now: number): void {
  const folder = incomingFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const stats = statSync(path, { throwIfNoEntry: false });
    if (stats && now - stats.mtimeMs > ABANDONED_PART_MS)
      rmSync(path, { recursive: true, force: true });
  }
}
