import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { nowIso, type Db } from '../database/database';
import { recordScreenshot } from './screenshot_records';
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

/** Writes one file per upload and records it; the player's oldest screenshots beyond the limit go. */
export function storeScreenshot(
  db: Db,
  dataDir: string,
  playerId: number,
  png: Buffer,
  label: string,
): number {
  mkdirSync(join(dataDir, SCREENSHOT_FOLDER), { recursive: true });
  const stamp = nowIso(db).replace(/[:.]/g, '-');
  const relative = join(
    SCREENSHOT_FOLDER,
    `player-${playerId}-${stamp}-${randomBytes(4).toString('hex')}.png`,
  );
  writeFileSync(screenshotFile(dataDir, relative), png);
  const { id, removedFiles } = recordScreenshot(db, playerId, {
    filePath: relative,
    label,
    bytes: png.length,
  });
  for (const old of removedFiles) rmSync(screenshotFile(dataDir, old), { force: true });
  return id;
}
