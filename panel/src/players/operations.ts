/*
 * Turns a missing player into a 404 before any write, so releasing an unknown id fails instead of
 * quietly updating no row.
 */
import type { Db } from '../database/database';
import { HttpError } from '../http/responses';
import { findPlayer, unbindPlayer } from './storage';

export function requireExistingPlayer(db: Db, playerId: number): void {
  if (!findPlayer(db, playerId)) throw new HttpError(404, `Player ${playerId} não encontrado`);
}

export function releasePlayer(db: Db, playerId: number): void {
  requireExistingPlayer(db, playerId);
  unbindPlayer(db, playerId);
}
