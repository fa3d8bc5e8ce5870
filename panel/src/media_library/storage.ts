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

/** What the library knows of a file beyond its bytes: picture size, video length, thumbnail. */
export interface MediaDetails {
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  thumb_name: string | null;
}

export function mediaDetails(db: Db, mediaId: number): MediaDetails | undefined {
  return db
    .prepare('SELECT width, height, duration_ms, thumb_name FROM media_details WHERE media_id = ?')
    .get(mediaId) as MediaDetails | undefined;
}

/** The details of the account's files, by file id. */
export function accountMediaDetails(db: Db, accountId: number): Map<number, MediaDetails> {
  const rows = db
    .prepare(
      `SELECT d.media_id, d.width, d.height, d.duration_ms, d.thumb_name FROM media_details d
       JOIN media_files f ON f.id = d.media_id WHERE f.account_id = ?`,
    )
    .all(accountId) as (MediaDetails & { media_id: number })[];
  return new Map(rows.map(({ media_id, ...details }) => [media_id, details]));
}

/** Sets the given details of a file, keeping the others. */
export function setMediaDetails(db: Db, mediaId: number, details: Partial<MediaDetails>): void {
  const current = mediaDetails(db, mediaId) ?? {
    width: null,
    height: null,
    duration_ms: null,
    thumb_name: null,
  };
  const next = { ...current, ...details };
  db.prepare(
    `INSERT INTO media_details (media_id, width, height, duration_ms, thumb_name)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (media_id) DO UPDATE SET width = excluded.width,
     height = excluded.height, duration_ms = excluded.duration_ms, thumb_name = excluded.thumb_name`,
  ).run(mediaId, next.width, next.height, next.duration_ms, next.thumb_name);
}

export function deleteMediaFile(db: Db, id: number): void {
  db.prepare('DELETE FROM media_files WHERE id = ?').run(id);
}

/** Whether a stored name is a file of the library (of any account) or a file's thumbnail. */
export function isStoredMediaName(db: Db, fileName: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM media_files WHERE file_name = ?
         UNION ALL SELECT 1 FROM media_details WHERE thumb_name = ? LIMIT 1`,
      )
      .get(fileName, fileName) !== undefined
  );
}

/** Bytes of the account's library. */
export function accountMediaBytes(db: Db, accountId: number): number {
  return (
    db
      .prepare('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM media_files WHERE account_id = ?')
      .get(accountId) as { bytes: number }
  ).bytes;
}
