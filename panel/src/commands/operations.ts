/*
 * Checks the player and then the command before writing, so a refusal at either step queues
 * nothing.
 */
import type { Db } from '../database/database';
import { HttpError } from '../http/responses';
import { requireExistingPlayer } from '../players/operations';
import { isCommand, queueCommand } from './storage';

export function queuePlayerCommand(db: Db, playerId: number, command: unknown): number {
  requireExistingPlayer(db, playerId);
  // Also narrows `command` from unknown to the type `queueCommand` takes.
  if (!isCommand(command))
    throw new HttpError(400, 'Comando deve ser reset, clear_cache, screenshot ou sync');
  return queueCommand(db, playerId, command);
}
