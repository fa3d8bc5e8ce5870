import type { SqlClient } from '../database/sql_client';
import { HttpError } from '../http/responses';
import { findPlayer, unbindPlayer } from './storage';

export async function requireExistingPlayer(sql: SqlClient, playerId: number): Promise<void> {
  if (!(await findPlayer(sql, playerId)))
    throw new HttpError(404, `Player ${playerId} não encontrado`);
}

export async function releasePlayer(sql: SqlClient, playerId: number): Promise<void> {
  await requireExistingPlayer(sql, playerId);
  await unbindPlayer(sql, playerId);
}
