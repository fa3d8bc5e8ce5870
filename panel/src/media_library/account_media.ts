import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pictureSize } from '../../../shared/picture_size';
import { libraryAddress, libraryPath } from '../../../shared/library';
import type { MediaKind } from '../../../shared/media_kind';
import type { PanelContext } from '../http/context';
import type { SqlClient } from '../database/sql_client';
import {
  accountMediaDetails,
  addMediaFileWithinQuota,
  deleteMediaFile,
  findMediaFile,
  holdMediaFiles,
  listMediaFiles,
  mediaDetails,
  setMediaDetails,
  storedMediaNames,
  type MediaDetails,
  type MediaFileRow,
} from './storage';
import { accountPlaylistTexts } from '../playlists/storage';
import { HttpError } from '../http/responses';
import { isStoredName, mediaFolder, newStoredName, storedFilePath } from './media_folder';
import { receiveUpload, type UploadAllowance } from './upload';
import { quotaRefusal } from './upload_room';
import { isDiskFull } from '../disk/disk_space';

const MAX_LABEL_LENGTH = 200;

export interface LibraryFile {
  id: number;
  label: string;
  kind: MediaKind;
  mime_type: string;
  bytes: number;
  created_at: string;
  /** The address a playlist item names ("file_path"). */
  url: string;
  /** Names of the players whose playlists use the file. */
  used_by: string[];
  /** A picture's size and a video's length, when known. */
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  /** A small JPEG of the picture or of a frame of the video, made by the admin page. */
  thumb_url: string | null;
}

/** A thumbnail is small: at most this many bytes and this many pixels a side. */
export const THUMBNAIL_MAX_BYTES = 256 * 1024;
export const THUMBNAIL_MAX_SIDE = 640;
/** The longest video length taken from the page: a day. */
const MAX_DURATION_MS = 86_400_000;

/** A video length the page read ("X-Media-Duration-Ms"); anything else is none. */
export function durationHeader(text: string | undefined): number | null {
  const value = Number(text);
  return text !== undefined && /^\d{1,9}$/.test(text) && value > 0 && value <= MAX_DURATION_MS
    ? value
    : null;
}

/**
 * The sender's file name, kept only as a label: its last path part, without control characters
 * or surrounding white space, cut to a readable length.
 */
export function uploadLabel(encodedName: string | undefined): string {
  let name: string;
  try {
    name = decodeURIComponent(encodedName ?? '');
  } catch {
    name = '';
  }
  const lastPart = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = lastPart.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  return clean.slice(0, MAX_LABEL_LENGTH) || 'arquivo sem nome';
}

function playerLabel(id: number, name: string | null): string {
  return name ?? `Player ${id}`;
}

/** For each stored name, the players whose playlists name it. */
async function usage(
  sql: SqlClient,
  accountId: number,
  names: readonly string[],
): Promise<Map<string, string[]>> {
  const found = new Map<string, Set<string>>(names.map((name) => [name, new Set()]));
  for (const row of await accountPlaylistTexts(sql, accountId)) {
    for (const name of names) {
      if (row.item_json.includes(name))
        found.get(name)?.add(playerLabel(row.player_id, row.player_name));
    }
  }
  return new Map([...found].map(([name, players]) => [name, [...players]]));
}

function describe(
  row: MediaFileRow,
  usedBy: string[],
  details: MediaDetails | undefined,
): LibraryFile {
  return {
    id: row.id,
    label: row.label,
    kind: row.kind,
    mime_type: row.mime_type,
    bytes: row.bytes,
    created_at: row.created_at,
    url: libraryPath(row.file_name),
    used_by: usedBy,
    width: details?.width ?? null,
    height: details?.height ?? null,
    duration_ms: details?.duration_ms ?? null,
    thumb_url: details?.thumb_name ? libraryPath(details.thumb_name) : null,
  };
}

export async function listLibrary(ctx: PanelContext, accountId: number): Promise<LibraryFile[]> {
  const rows = await listMediaFiles(ctx.sql, accountId);
  const used = await usage(
    ctx.sql,
    accountId,
    rows.map((row) => row.file_name),
  );
  const details = await accountMediaDetails(ctx.sql, accountId);
  return rows.map((row) => describe(row, used.get(row.file_name) ?? [], details.get(row.id)));
}

/** The kind of each file of the account's library, by stored name. */
export async function libraryKinds(
  sql: SqlClient,
  accountId: number,
): Promise<Map<string, MediaKind>> {
  return new Map((await listMediaFiles(sql, accountId)).map((row) => [row.file_name, row.kind]));
}

/** The library names in a playlist's texts, at any depth. */
function libraryNamesIn(value: unknown, names: Set<string>): Set<string> {
  if (typeof value === 'string') {
    const address = libraryAddress(value);
    if (address && isStoredName(address.fileName)) names.add(address.fileName);
  } else if (Array.isArray(value)) {
    for (const part of value) libraryNamesIn(part, names);
  } else if (typeof value === 'object' && value !== null) {
    for (const part of Object.values(value)) libraryNamesIn(part, names);
  }
  return names;
}

/**
 * Which of the library files a playlist names are files or thumbnails this panel holds, of any
 * account: an absolute address names this panel's file only then.
 */
export async function panelFilesNamedIn(sql: SqlClient, contents: unknown): Promise<Set<string>> {
  return storedMediaNames(sql, [...libraryNamesIn(contents, new Set())]);
}

/**
 * Inside a playlist's save, after its check: holds the account's library files it names until the
 * save ends, so that none is deleted in between (a deletion then sees the playlist that names it);
 * one deleted since the check refuses the save, as the check would have.
 */
export async function holdLibraryFilesNamedIn(
  tx: SqlClient,
  kinds: ReadonlyMap<string, MediaKind>,
  contents: unknown,
): Promise<void> {
  const names = [...libraryNamesIn(contents, new Set())].filter((name) => kinds.has(name));
  if (!(await holdMediaFiles(tx, names)))
    throw new HttpError(400, 'O arquivo escolhido não está na biblioteca de mídia. Escolha outro.');
}

export async function uploadToLibrary(
  ctx: PanelContext,
  accountId: number,
  upload: {
    body: AsyncIterable<Buffer>;
    declaredLength: number | undefined;
    name: string | undefined;
    /** A video's length as the page read it. */
    durationMs: number | null;
    allowance: UploadAllowance;
  },
): Promise<LibraryFile> {
  const received = await receiveUpload(
    upload.body,
    upload.declaredLength,
    ctx.dataDir,
    ctx.mediaLimits,
    ctx.clock,
    upload.allowance,
  );
  const { quotaBytes } = ctx.storageLimits;
  const kept = await addMediaFileWithinQuota(
    ctx.sql,
    {
      accountId,
      fileName: received.fileName,
      label: uploadLabel(upload.name),
      kind: received.format.kind,
      mimeType: received.format.mimeType,
      bytes: received.bytes,
    },
    {
      width: received.size?.width ?? null,
      height: received.size?.height ?? null,
      duration_ms: received.format.kind === 'video' ? upload.durationMs : null,
    },
    quotaBytes,
  ).catch((error: unknown) => {
    removeStored(ctx.dataDir, received.fileName);
    throw error;
  });
  if (!('row' in kept)) {
    // Another process's upload of the account was kept first and took the room.
    removeStored(ctx.dataDir, received.fileName);
    throw quotaRefusal(quotaBytes, Math.max(0, quotaBytes - kept.usedBytes));
  }
  return describe(kept.row, [], await mediaDetails(ctx.sql, kept.row.id));
}

/**
 * Keeps the small JPEG the page made of a file (of the picture, or a frame of the video) as its
 * thumbnail, in place of an earlier one; anything else than a small JPEG is refused.
 */
export async function setThumbnail(
  ctx: PanelContext,
  accountId: number,
  id: number,
  base64: unknown,
): Promise<string> {
  await ownedFile(ctx.sql, accountId, id);
  const bytes = typeof base64 === 'string' ? Buffer.from(base64, 'base64') : Buffer.alloc(0);
  const size =
    bytes.length <= THUMBNAIL_MAX_BYTES && bytes[0] === 0xff && bytes[1] === 0xd8
      ? pictureSize(bytes)
      : undefined;
  if (!size || Math.max(size.width, size.height) > THUMBNAIL_MAX_SIDE) {
    throw new HttpError(400, `A miniatura deve ser um JPEG de até ${THUMBNAIL_MAX_SIDE} pixels.`);
  }
  const name = newStoredName('jpg');
  writeFileSync(join(mediaFolder(ctx.dataDir), name), bytes, { flag: 'wx' });
  let before: string | null | undefined;
  try {
    before = await ctx.sql.transaction(async (tx) => {
      // Locked, so that a thumbnail set at once elsewhere, or a deletion, waits its turn.
      await ownedFile(tx, accountId, id, true);
      const replaced = (await mediaDetails(tx, id))?.thumb_name;
      await setMediaDetails(tx, id, { thumb_name: name });
      return replaced;
    });
  } catch (error) {
    removeStored(ctx.dataDir, name);
    throw error;
  }
  if (before) removeStored(ctx.dataDir, before);
  return libraryPath(name);
}

function removeStored(dataDir: string, name: string): void {
  const path = storedFilePath(dataDir, name);
  if (path) rmSync(path, { force: true });
}

async function ownedFile(
  sql: SqlClient,
  accountId: number,
  id: number,
  lock = false,
): Promise<MediaFileRow> {
  const row = await findMediaFile(sql, id, lock);
  if (row?.account_id !== accountId) throw new HttpError(404, 'Arquivo não encontrado.');
  return row;
}

/** Deletes a file that no playlist uses; one still in use is refused, naming its playlists. */
export async function deleteFromLibrary(
  ctx: PanelContext,
  accountId: number,
  id: number,
): Promise<void> {
  const files: string[] = [];
  const removeFiles = () => {
    for (const name of files) removeStored(ctx.dataDir, name);
  };
  try {
    await ctx.sql.transaction(async (tx) => {
      files.length = 0;
      const row = await ownedFile(tx, accountId, id, true);
      const usedBy = (await usage(tx, accountId, [row.file_name])).get(row.file_name) ?? [];
      if (usedBy.length > 0) {
        throw new HttpError(
          409,
          `"${row.label}" está na playlist de ${usedBy.join(', ')}. Tire-o de lá antes de excluir.`,
        );
      }
      const thumbnail = (await mediaDetails(tx, id))?.thumb_name;
      files.push(row.file_name, ...(thumbnail ? [thumbnail] : []));
      await deleteMediaFile(tx, id);
    });
  } catch (error) {
    if (!isDiskFull(error) || files.length === 0) throw error;
    // On a full disk the database cannot note the deletion: the files go first, which makes
    // the room it needs. A file with its row left over is gone already and is deleted again.
    removeFiles();
    await deleteMediaFile(ctx.sql, id);
  }
  removeFiles();
}
