/*
 * Checks and queues a command for a player, for the CLI and the HTTP route alike. An unknown
 * player gives 404 before the command is looked at.
 */
import type { SqlClient } from '../database/sql_client';
import { HttpError } from '../http/responses';
import { isCommand, queueCommand } from './storage';

const noSuchPlayer = (playerId: number) => new HttpError(404, `Player ${playerId} não encontrado`);

export async function queuePlayerCommand(
  sql: SqlClient,
  playerId: number,
  command: unknown,
): Promise<number> {
  if (!(await sql.get('SELECT id FROM players WHERE id = ?', [playerId]))) {
    throw noSuchPlayer(playerId);
  }
  // Callers pass raw input; past this check its type is narrowed for `queueCommand`.
  if (!isCommand(command))
    throw new HttpError(400, 'Comando deve ser reset, clear_cache, screenshot ou sync');
  const id = await queueCommand(sql, playerId, command);
  // Removed since the look above.
  if (id === undefined) throw noSuchPlayer(playerId);
  return id;
}
