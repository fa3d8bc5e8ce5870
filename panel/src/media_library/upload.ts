import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { once } from 'node:events';
import { join } from 'node:path';
import {
  ACCEPTED_FORMATS_TEXT,
  detectMediaFormat,
  SNIFF_BYTES,
  type MediaFormat,
  type MediaKind,
} from '../../../shared/media_kind';
import type { Clock } from '../clock/clock';
import { BodyDeadline, withDeadline } from '../http/body_deadline';
import {
  fitsLimit,
  pictureSize,
  tooLargeMessage,
  type PictureSize,
} from '../../../shared/picture_size';
import { HttpError } from '../http/responses';
import { incomingFolder, mediaFolder, newStoredName } from './media_folder';

export interface MediaLimits {
  imageMaxBytes: number;
  videoMaxBytes: number;
}

/** The most an upload may bring by the storage limits, and its refusal beyond. */
export interface UploadAllowance {
  maxBytes: number;
  refusal(): HttpError;
}

export interface ReceivedFile {
  fileName: string;
  format: MediaFormat;
  bytes: number;
  /** A picture's size, when its header tells it. */
  size?: PictureSize;
}

/** How much of a picture is read for its size: a JPEG's frame header may follow large metadata. */
const SIZE_HEAD_BYTES = 1024 * 1024;

async function headOf(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(SIZE_HEAD_BYTES);
    const { bytesRead } = await file.read(buffer, 0, SIZE_HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** "50 MB", "2 GB": how the limits read in messages (in units of 1024, as file managers count). */
export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = Number.isInteger(value) ? String(value) : value.toFixed(1).replace('.', ',');
  return `${text} ${units[unit]}`;
}

function limitFor(limits: MediaLimits, kind: MediaKind): number {
  return kind === 'image' ? limits.imageMaxBytes : limits.videoMaxBytes;
}

/** A 413 that says which limit was passed; the connection is closed rather than read further. */
export class TooLargeError extends HttpError {
  constructor(message: string) {
    super(413, message);
  }
}

function tooLarge(limits: MediaLimits, kind: MediaKind | undefined): TooLargeError {
  if (kind === undefined) {
    return new TooLargeError(
      `O arquivo passa dos limites: até ${formatBytes(limits.imageMaxBytes)} para imagens e ` +
        `${formatBytes(limits.videoMaxBytes)} para vídeos.`,
    );
  }
  const what = kind === 'image' ? 'imagens' : 'vídeos';
  return new TooLargeError(
    `O arquivo passa do limite de ${formatBytes(limitFor(limits, kind))} para ${what}.`,
  );
}

export const NOT_MEDIA_MESSAGE = `Este arquivo não é uma mídia aceita: envie ${ACCEPTED_FORMATS_TEXT}.`;

/**
 * Streams an upload into a temporary file and moves it into the media folder under a new name
 * once it is complete and checked: a refused, oversized or broken upload leaves no file behind.
 * The format comes from the first bytes; the size limit is the format kind's, and the storage
 * limits' allowance bounds a body that declared no size.
 */
export async function receiveUpload(
  source: AsyncIterable<Buffer>,
  declaredLength: number | undefined,
  dataDir: string,
  limits: MediaLimits,
  clock: Clock,
  allowance: UploadAllowance,
): Promise<ReceivedFile> {
  if (
    declaredLength !== undefined &&
    declaredLength > Math.max(limits.imageMaxBytes, limits.videoMaxBytes)
  ) {
    throw tooLarge(limits, undefined);
  }
  const largest = Math.max(limits.imageMaxBytes, limits.videoMaxBytes);
  const body = withDeadline(source, new BodyDeadline(clock, declaredLength ?? largest));
  await mkdir(incomingFolder(dataDir), { recursive: true });
  const temporary = join(incomingFolder(dataDir), `${randomBytes(16).toString('hex')}.part`);
  const out = createWriteStream(temporary, { flags: 'wx' });
  const failed = once(out, 'error').then(([error]) => {
    throw error;
  });
  // Only a write failure settles this; keep it from counting as unhandled meanwhile.
  failed.catch(() => undefined);
  let head = Buffer.alloc(0);
  let format: MediaFormat | undefined;
  let bytes = 0;

  const decide = (): MediaFormat => {
    const found = detectMediaFormat(head);
    if (!found) throw new HttpError(415, NOT_MEDIA_MESSAGE);
    if (declaredLength !== undefined && declaredLength > limitFor(limits, found.kind)) {
      throw tooLarge(limits, found.kind);
    }
    return found;
  };

  try {
    for await (const chunk of body) {
      bytes += chunk.length;
      if (!format) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= SNIFF_BYTES) format = decide();
      }
      if (format && bytes > limitFor(limits, format.kind)) throw tooLarge(limits, format.kind);
      if (bytes > allowance.maxBytes) throw allowance.refusal();
      if (!out.write(chunk)) await Promise.race([once(out, 'drain'), failed]);
    }
    if (bytes === 0) throw new HttpError(400, 'O arquivo está vazio.');
    format ??= decide();
    out.end();
    await Promise.race([once(out, 'finish'), failed]);
    // Larger than 4K is refused rather than scaled here: the panel has no image library to
    // scale with, and the page says the limit before sending.
    const size = format.kind === 'image' ? pictureSize(await headOf(temporary)) : undefined;
    if (size && !fitsLimit(size)) throw new HttpError(400, tooLargeMessage(size));
    const fileName = newStoredName(format.extension);
    await rename(temporary, join(mediaFolder(dataDir), fileName));
    return { fileName, format, bytes, size };
  } catch (error) {
    await discard(out, temporary);
    throw error;
  }
}

/**
 * The stream opens its file in the background: wait for it to close, or the removal could come
 * first. A write still in flight may fail as the stream is destroyed; that must not keep the
 * file, nor replace the answer the upload deserves.
 */
async function discard(out: WriteStream, path: string): Promise<void> {
  out.on('error', () => undefined);
  try {
    if (!out.closed) {
      const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
      out.destroy();
      await closed;
    }
  } finally {
    await rm(path, { force: true });
  }
}
