import type { MediaKind } from '../../../shared/media_kind';
import { forUpdate, placeholders, sqlNow, type SqlClient } from '../database/sql_client';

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

export async function addMediaFile(sql: SqlClient, file: NewMediaFile): Promise<MediaFileRow> {
  return (await sql.get<MediaFileRow>(
    `INSERT INTO media_files (account_id, file_name, label, kind, mime_type, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [file.accountId, file.fileName, file.label, file.kind, file.mimeType, file.bytes, sqlNow(sql)],
  )) as MediaFileRow;
}

/** A file kept, or the bytes the account's library held when the file would have passed its quota. */
export type QuotaOutcome = { row: MediaFileRow } | { usedBytes: number };

/**
 * Adds a file with its details unless the account's library would pass `quotaBytes`. The
 * account's row is locked while its library is summed, so that uploads ending at once in
 * different panel processes are counted one after the other.
 */
export function addMediaFileWithinQuota(
  sql: SqlClient,
  file: NewMediaFile,
  details: Partial<MediaDetails>,
  quotaBytes: number,
): Promise<QuotaOutcome> {
  return sql.transaction(async (tx) => {
    await tx.get(`SELECT id FROM accounts WHERE id = ?${forUpdate(tx)}`, [file.accountId]);
    const usedBytes = await accountMediaBytes(tx, file.accountId);
    if (usedBytes + file.bytes > quotaBytes) return { usedBytes };
    const row = await addMediaFile(tx, file);
    await setMediaDetails(tx, row.id, details);
    return { row };
  });
}

/** The account's files, newest first. */
export function listMediaFiles(sql: SqlClient, accountId: number): Promise<MediaFileRow[]> {
  return sql.all<MediaFileRow>('SELECT * FROM media_files WHERE account_id = ? ORDER BY id DESC', [
    accountId,
  ]);
}

/**
 * A file of the library; `lock` keeps its row from being changed or deleted by others until the
 * transaction it is read in ends.
 */
export function findMediaFile(
  sql: SqlClient,
  id: number,
  lock = false,
): Promise<MediaFileRow | undefined> {
  return sql.get<MediaFileRow>(
    `SELECT * FROM media_files WHERE id = ?${lock ? forUpdate(sql) : ''}`,
    [id],
  );
}

/** What the library knows of a file beyond its bytes: picture size, video length, thumbnail. */
export interface MediaDetails {
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  thumb_name: string | null;
}

const DETAIL_COLUMNS = ['width', 'height', 'duration_ms', 'thumb_name'] as const;

export function mediaDetails(sql: SqlClient, mediaId: number): Promise<MediaDetails | undefined> {
  return sql.get<MediaDetails>(
    'SELECT width, height, duration_ms, thumb_name FROM media_details WHERE media_id = ?',
    [mediaId],
  );
}

/** The details of the account's files, by file id. */
export async function accountMediaDetails(
  sql: SqlClient,
  accountId: number,
): Promise<Map<number, MediaDetails>> {
  const rows = await sql.all<MediaDetails & { media_id: number }>(
    `SELECT d.media_id, d.width, d.height, d.duration_ms, d.thumb_name FROM media_details d
     JOIN media_files f ON f.id = d.media_id WHERE f.account_id = ?`,
    [accountId],
  );
  return new Map(rows.map(({ media_id, ...details }) => [media_id, details]));
}

/**
 * Sets the given details of a file and keeps the others, in one statement: details given at
 * the same time by different requests are all kept.
 */
export async function setMediaDetails(
  sql: SqlClient,
  mediaId: number,
  details: Partial<MediaDetails>,
): Promise<void> {
  const given = DETAIL_COLUMNS.filter((column) => details[column] !== undefined);
  const values = DETAIL_COLUMNS.map((column) => details[column] ?? null);
  const updates =
    given.length === 0
      ? 'NOTHING'
      : `UPDATE SET ${given.map((column) => `${column} = excluded.${column}`).join(', ')}`;
  await sql.run(
    `INSERT INTO media_details (media_id, ${DETAIL_COLUMNS.join(', ')})
     VALUES (?, ${placeholders(DETAIL_COLUMNS.length)}) ON CONFLICT (media_id) DO ${updates}`,
    [mediaId, ...values],
  );
}

export async function deleteMediaFile(sql: SqlClient, id: number): Promise<void> {
  await sql.run('DELETE FROM media_files WHERE id = ?', [id]);
}

/** Names looked up per statement, well within either engine's count of parameters. */
const NAMES_PER_LOOKUP = 500;

/** Of the names given, those of files of the library (of any account) or of their thumbnails. */
export async function storedMediaNames(
  sql: SqlClient,
  fileNames: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (let start = 0; start < fileNames.length; start += NAMES_PER_LOOKUP) {
    const names = fileNames.slice(start, start + NAMES_PER_LOOKUP);
    const list = placeholders(names.length);
    const rows = await sql.all<{ name: string }>(
      `SELECT file_name AS name FROM media_files WHERE file_name IN (${list})
       UNION SELECT thumb_name AS name FROM media_details WHERE thumb_name IN (${list})`,
      [...names, ...names],
    );
    for (const row of rows) found.add(row.name);
  }
  return found;
}

/**
 * Inside a transaction that is about to name them (a playlist's save), holds the files of these
 * names: a deletion waits for the transaction to end, and then sees what it saved. Answers
 * whether every one of them is still in the library.
 */
export async function holdMediaFiles(
  tx: SqlClient,
  fileNames: readonly string[],
): Promise<boolean> {
  const share = tx.engine === 'postgres' ? ' FOR SHARE' : '';
  for (let start = 0; start < fileNames.length; start += NAMES_PER_LOOKUP) {
    const names = fileNames.slice(start, start + NAMES_PER_LOOKUP);
    const rows = await tx.all<{ file_name: string }>(
      `SELECT file_name FROM media_files WHERE file_name IN (${placeholders(names.length)})${share}`,
      names,
    );
    if (new Set(rows.map((row) => row.file_name)).size < new Set(names).size) return false;
  }
  return true;
}

/** Bytes of the account's library. */
export async function accountMediaBytes(sql: SqlClient, accountId: number): Promise<number> {
  const row = await sql.get<{ bytes: number }>(
    'SELECT CAST(COALESCE(SUM(bytes), 0) AS BIGINT) AS bytes FROM media_files WHERE account_id = ?',
    [accountId],
  );
  return row?.bytes ?? 0;
}
