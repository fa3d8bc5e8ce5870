import { rmSync } from 'node:fs';
import { libraryPath } from '../../../shared/library';
import type { MediaKind } from '../../../shared/media_kind';
import type { PanelContext } from '../http/context';
import type { Db } from '../database/database';
import {
  addMediaFile,
  deleteMediaFile,
  findMediaFile,
  listMediaFiles,
  type MediaFileRow,
} from './storage';
import { accountPlaylistTexts } from '../playlists/storage';
import { HttpError } from '../http/responses';
import { storedFilePath } from './media_folder';
import { receiveUpload } from './upload';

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
function usage(db: Db, accountId: number, names: readonly string[]): Map<string, string[]> {
  const found = new Map<string, Set<string>>(names.map((name) => [name, new Set()]));
  for (const row of accountPlaylistTexts(db, accountId)) {
    for (const name of names) {
      if (row.item_json.includes(name))
        found.get(name)?.add(playerLabel(row.player_id, row.player_name));
    }
  }
  return new Map([...found].map(([name, players]) => [name, [...players]]));
}

function describe(row: MediaFileRow, usedBy: string[]): LibraryFile {
  return {
    id: row.id,
    label: row.label,
    kind: row.kind,
    mime_type: row.mime_type,
    bytes: row.bytes,
    created_at: row.created_at,
    url: libraryPath(row.file_name),
    used_by: usedBy,
  };
}

export function listLibrary(db: Db, accountId: number): LibraryFile[] {
  const rows = listMediaFiles(db, accountId);
  const used = usage(
    db,
    accountId,
    rows.map((row) => row.file_name),
  );
  return rows.map((row) => describe(row, used.get(row.file_name) ?? []));
}

/** The kind of each file of the account's library, by stored name. */
export function libraryKinds(db: Db, accountId: number): Map<string, MediaKind> {
  return new Map(listMediaFiles(db, accountId).map((row) => [row.file_name, row.kind]));
}

export async function uploadToLibrary(
  ctx: PanelContext,
  accountId: number,
  upload: {
    body: AsyncIterable<Buffer>;
    declaredLength: number | undefined;
    name: string | undefined;
  },
): Promise<LibraryFile> {
  const received = await receiveUpload(
    upload.body,
    upload.declaredLength,
    ctx.dataDir,
    ctx.mediaLimits,
    ctx.clock,
  );
  const row = addMediaFile(ctx.db, {
    accountId,
    fileName: received.fileName,
    label: uploadLabel(upload.name),
    kind: received.format.kind,
    mimeType: received.format.mimeType,
    bytes: received.bytes,
  });
  return describe(row, []);
}

function ownedFile(db: Db, accountId: number, id: number): MediaFileRow {
  const row = findMediaFile(db, id);
  if (row?.account_id !== accountId) throw new HttpError(404, 'Arquivo não encontrado.');
  return row;
}

/** Deletes a file that no playlist uses; one still in use is refused, naming its playlists. */
export function deleteFromLibrary(ctx: PanelContext, accountId: number, id: number): void {
  const row = ownedFile(ctx.db, accountId, id);
  const usedBy = usage(ctx.db, accountId, [row.file_name]).get(row.file_name) ?? [];
  if (usedBy.length > 0) {
    throw new HttpError(
      409,
      `"${row.label}" está na playlist de ${usedBy.join(', ')}. Tire-o de lá antes de excluir.`,
    );
  }
  deleteMediaFile(ctx.db, id);
  const path = storedFilePath(ctx.dataDir, row.file_name);
  if (path) rmSync(path, { force: true });
}
