import { placeholders, type SqlClient, type SqlValue } from '../database/sql_client';
import type { JsonObject } from '../http/fields';
import { HttpError } from '../http/responses';
import { PLAY_LOG_DAYS, PLAY_LOG_MAX_ROWS } from './storage';

/** The most records one request may carry. */
export const MAX_PLAYS_PER_BATCH = 500;
const TITLE_LENGTH = 200;
const KIND_LENGTH = 40;
const FILE_LENGTH = 2_000;
const VERSION_LENGTH = 100;
/** A show longer than a week is no show this panel believes. */
const MAX_DURATION_MS = 7 * 86_400_000;
const OUTCOMES = ['played', 'cut', 'black', 'skipped'] as const;
/** The outcomes that count as plays: on screen, for the whole time or cut short. */
export const COUNTED_OUTCOMES = ['played', 'cut'] as const;
const LOG_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** One show as a device's play log recorded it. */
export interface DevicePlay {
  sequence: number;
  contentId: string;
  title: string;
  kind: string;
  file: string | null;
  fileVersion: string | null;
  startedAtMs: number;
  endedAtMs: number;
  durationMs: number;
  outcome: (typeof OUTCOMES)[number];
}

/** What a batch did: the highest number taken (stored, already there, or beyond repair). */
export interface BatchOutcome {
  acknowledged: number;
  stored: number;
  duplicates: number;
  rejected: number;
}

const isCount = (value: unknown, max = Number.MAX_SAFE_INTEGER): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max;

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

function optionalText(value: unknown, max: number): string | null | undefined {
  return value === null || value === undefined ? null : text(value, max);
}

/** A record of a batch as a play, or undefined when it breaks a rule. */
export function devicePlay(value: unknown): DevicePlay | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const { sequence, started_at, ended_at, outcome } = record;
  // Time on screen may come in fractions of a millisecond.
  const duration_ms =
    typeof record.duration_ms === 'number' ? Math.round(record.duration_ms) : undefined;
  const title = text(record.title, TITLE_LENGTH);
  const kind = text(record.kind ?? '', KIND_LENGTH);
  const file = optionalText(record.file, FILE_LENGTH);
  const fileVersion = optionalText(record.file_version, VERSION_LENGTH);
  const itemId = record.item_id;
  if (
    !isCount(sequence) ||
    sequence < 1 ||
    !isCount(started_at) ||
    !isCount(ended_at) ||
    ended_at < started_at ||
    !isCount(duration_ms, MAX_DURATION_MS) ||
    !OUTCOMES.includes(outcome as DevicePlay['outcome']) ||
    title === undefined ||
    kind === undefined ||
    file === undefined ||
    fileVersion === undefined ||
    !(typeof itemId === 'number' && Number.isSafeInteger(itemId))
  ) {
    return undefined;
  }
  return {
    sequence,
    contentId: String(itemId),
    title,
    kind,
    file,
    fileVersion,
    startedAtMs: started_at,
    endedAtMs: ended_at,
    durationMs: duration_ms,
    outcome: outcome as DevicePlay['outcome'],
  };
}

/** The device log a batch comes from, and its records as they came. */
export function batchOf(body: JsonObject): { logId: string; records: unknown[] } {
  const logId = body.log_id;
  if (typeof logId !== 'string' || !LOG_ID.test(logId)) {
    throw new HttpError(400, '"log_id" deve ser um texto de 1 a 64 letras, dígitos, "-" ou "_"');
  }
  const records = body.plays;
  if (!Array.isArray(records) || records.length === 0 || records.length > MAX_PLAYS_PER_BATCH) {
    throw new HttpError(400, `"plays" deve ser uma lista de 1 a ${MAX_PLAYS_PER_BATCH} exibições`);
  }
  return { logId, records };
}

/** Rows in one INSERT: 13 parameters each, well within either engine's limit. */
const ROWS_PER_INSERT = 100;

/**
 * Stores a batch of a device's play log in one transaction, each (player, log, number) once, so
 * a batch sent again stores nothing new, also when two panel processes take it at the same
 * moment. A record that breaks a rule is not stored but counts as taken: sending it again would
 * not mend it. Prunes the player's records as the reports'.
 */
export async function storeDevicePlays(
  sql: SqlClient,
  playerId: number,
  logId: string,
  records: readonly unknown[],
  nowMs: number,
): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { acknowledged: 0, stored: 0, duplicates: 0, rejected: 0 };
  const plays: DevicePlay[] = [];
  for (const record of records) {
    const sequence = (record as { sequence?: unknown } | null)?.sequence;
    if (isCount(sequence)) outcome.acknowledged = Math.max(outcome.acknowledged, sequence);
    const play = devicePlay(record);
    if (play) plays.push(play);
    else outcome.rejected += 1;
  }
  await sql.transaction(async (tx) => {
    for (let at = 0; at < plays.length; at += ROWS_PER_INSERT) {
      const rows = plays.slice(at, at + ROWS_PER_INSERT);
      const stored = await tx.all(
        `INSERT INTO device_plays (player_id, log_id, sequence, content_id, title, kind, file,
           file_version, started_at_ms, ended_at_ms, duration_ms, outcome, received_at_ms)
         VALUES ${rows.map(() => `(${placeholders(13)})`).join(', ')}
         ON CONFLICT (player_id, log_id, sequence) DO NOTHING RETURNING id`,
        rows.flatMap((play): SqlValue[] => [
          playerId,
          logId,
          play.sequence,
          play.contentId,
          play.title,
          play.kind,
          play.file,
          play.fileVersion,
          play.startedAtMs,
          play.endedAtMs,
          play.durationMs,
          play.outcome,
          nowMs,
        ]),
      );
      outcome.stored += stored.length;
    }
    await pruneDevicePlays(tx, playerId, nowMs);
  });
  outcome.duplicates = plays.length - outcome.stored;
  return outcome;
}

/** Drops the player's records older than the proof of play keeps, and past its row cap. */
async function pruneDevicePlays(sql: SqlClient, playerId: number, nowMs: number): Promise<void> {
  await sql.run('DELETE FROM device_plays WHERE player_id = ? AND started_at_ms < ?', [
    playerId,
    nowMs - PLAY_LOG_DAYS * 86_400_000,
  ]);
  await sql.run(
    `DELETE FROM device_plays WHERE player_id = ? AND id <= (
       SELECT id FROM device_plays WHERE player_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    [playerId, playerId, PLAY_LOG_MAX_ROWS],
  );
}

/** A stored record of a device's play log. */
export interface StoredDevicePlay {
  log_id: string;
  sequence: number;
  content_id: string;
  title: string;
  started_at_ms: number;
  duration_ms: number;
  outcome: string;
}

/** Every record the player's devices sent, by log and number. */
export function listDevicePlays(sql: SqlClient, playerId: number): Promise<StoredDevicePlay[]> {
  return sql.all<StoredDevicePlay>(
    `SELECT log_id, sequence, content_id, title, started_at_ms, duration_ms, outcome
     FROM device_plays WHERE player_id = ? ORDER BY log_id, sequence`,
    [playerId],
  );
}
