import type { Db } from '../database/database';
import type { SqlClient } from '../database/sql_client';
import { HttpError } from '../http/responses';
import { requireExistingPlayer } from '../players/operations';
import { isCommand, queueCommand } from './storage';

export async function queuePlayerCommand(
  { db, sql }: { db: Db; sql: SqlClient },
  playerId: number,
  command: unknown,
): Promise<number> {
  await requireExistingPlayer(sql, playerId);
  if (!isCommand(command))
    throw new HttpError(400, 'Comando deve ser reset, clear_cache, screenshot ou sync');
  return queueCommand(db, playerId, command);
}
