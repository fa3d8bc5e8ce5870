import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sqlNow, type SqlClient } from '../database/sql_client';
import {
  deleteScreenshotRecord,
  recordScreenshot,
  replaceableScreenshots,
} from './screenshot_records';
import { unlessDiskFull } from '../disk/disk_space';
import { HttpError } from '../http/responses';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export const SCREENSHOT_FOLDER = 'screenshots';

/** Bytes of a decoded standard Base64 text, worked out without decoding it. */
function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** Decodes a screenshot upload: standard Base64 of a PNG image of at most `maxBytes`. */
export function decodePng(base64: string, maxBytes: number): Buffer {
  if (base64.length % 4 !== 0 || !BASE64.test(base64))
    throw new HttpError(400, 'Imagem não está em Base64');
  if (decodedLength(base64) > maxBytes) throw new HttpError(413, 'Imagem grande demais');
  const png = Buffer.from(base64, 'base64');
  if (png.length < PNG_SIGNATURE.length + 25 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new HttpError(400, 'Imagem não é PNG');
  }
  return png;
}

/** A screenshot file path is kept relative to the data folder. */
export function screenshotFile(dataDir: string, relative: string): string {
  return resolve(dataDir, relative);
}

/** Whether a file of so many bytes still leaves the disk its free-space floor. */
export type FitsOnDisk = (bytes: number) => boolean;

/** Screenshots given up at a time to make room for a new one. */
const PRUNE_BATCH = 10;

/**
 * Screenshots degrade before they fail: while a new one would pass the floor, the oldest ones
 * of every player (each player's newest stays) are deleted. Answers whether it fits now.
 */
async function makeRoom(
  sql: SqlClient,
  dataDir: string,
  bytes: number,
  fits: FitsOnDisk,
): Promise<boolean> {
  while (!fits(bytes)) {
    const oldest = await replaceableScreenshots(sql, PRUNE_BATCH);
    if (oldest.length === 0) return false;
    for (const shot of oldest) {
      // The file first: on a full disk its room is what lets the database note the deletion.
      rmSync(screenshotFile(dataDir, shot.file_path), { force: true });
      await unlessDiskFull(() => deleteScreenshotRecord(sql, shot.id));
    }
  }
  return true;
}

export const NO_ROOM_MESSAGE = 'Sem espaço em disco no servidor para guardar a captura de tela.';

/**
 * Writes one file per upload and records it; the player's oldest screenshots beyond the limit
 * go, and, when the disk runs short, the oldest of every player.
 */
export async function storeScreenshot(
  sql: SqlClient,
  dataDir: string,
  playerId: number,
  png: Buffer,
  label: string,
  fits: FitsOnDisk = () => true,
): Promise<number> {
  if (!(await makeRoom(sql, dataDir, png.length, fits))) throw new HttpError(507, NO_ROOM_MESSAGE);
  mkdirSync(join(dataDir, SCREENSHOT_FOLDER), { recursive: true });
  const stamp = sqlNow(sql).replace(/[:.]/g, '-');
  const relative = join(
    SCREENSHOT_FOLDER,
    `player-${playerId}-${stamp}-${randomBytes(4).toString('hex')}.png`,
  );
  writeFileSync(screenshotFile(dataDir, relative), png);
  const { id, removedFiles } = await recordScreenshot(sql, playerId, {
    filePath: relative,
    label,
    bytes: png.length,
  });
  for (const old of removedFiles) rmSync(screenshotFile(dataDir, old), { force: true });
  return id;
}
