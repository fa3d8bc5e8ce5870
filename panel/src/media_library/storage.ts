import type { MediaKind } from '../../../shared/media_kind';
import { nowIso, type Db } from '../database/database';

export interface MediaFileRow {
  id: number;
  account_id: number;
  file_name: string;
  label: string;
  kind: MediaKind;
  mime_type: string;
  bytes: number;
  created_at: string;
}

export interface NewMediaFile {
  accountId: number;
  fileName: string;
  label: string;
  kind: MediaKind;
  mimeType: string;
  bytes: number;
}

export function addMediaFile(db: Db, file: NewMediaFile): MediaFileRow {
  return db
    .prepare(
      `INSERT INTO media_files (account_id, file_name, label, kind, mime_type, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      file.accountId,
      file.fileName,
      file.label,
      file.kind,
      file.mimeType,
      file.bytes,
      nowIso(db),
    ) as MediaFileRow;
}

/** The account's files, newest first. */
export function listMediaFiles(db: Db, accountId: number): MediaFileRow[] {
  return db
    .prepare('SELECT * FROM media_files WHERE account_id = ? ORDER BY id DESC')
    .all(accountId) as MediaFileRow[];
}

export function findMediaFile(db: Db, id: number): MediaFileRow | undefined {
  return db.prepare('SELECT * FROM media_files WHERE id = ?').get(id) as MediaFileRow | undefined;
}

export function deleteMediaFile(db: Db, id: number): void {
  db.prepare('DELETE FROM media_files WHERE id = ?').run(id);
}
