import { rmSync } from 'node:fs';
import { membershipsOfAccount } from '../groups/storage';
import type { PanelContext } from '../http/context';
import { createPlayer, deletePlayer, updatePlayer } from './storage';
import type { JsonObject } from '../http/fields';
import { HttpError } from '../http/responses';
import { playersOverview, type PlayerOverview } from './overview';
import { screenshotFile } from '../reports/screenshots';

const MAX_NAME_LENGTH = 100;
const MAX_LOCATION_LENGTH = 200;

/** What the players view shows of a player: no server paths, device data picked out. */
export interface AccountPlayer extends Omit<PlayerOverview, 'account' | 'last_screenshot'> {
  last_screenshot: { id: number; label: string; at: string } | null;
  /** The name of the group the player is in. */
  group: string | null;
  /** In a group, the player shows a list of its own rather than the group's. */
  own_playlist: boolean;
}

export async function accountPlayers(
  ctx: PanelContext,
  accountId: number,
): Promise<AccountPlayer[]> {
  await ctx.reports.flush();
  const groups = await membershipsOfAccount(ctx.sql, accountId);
  const options = { offlineAfterMs: ctx.offlineAfterMs, accountId, live: ctx.live };
  return (await playersOverview(ctx.sql, ctx.dataDir, options)).map(
    ({ account: _account, last_screenshot: shot, ...player }) => ({
      ...player,
      last_screenshot: shot ? { id: shot.id, label: shot.label, at: shot.at } : null,
      group: groups.get(player.id)?.name ?? null,
      own_playlist: groups.get(player.id)?.own_playlist === 1,
    }),
  );
}

/** The name and location of a player as an operator typed them. */
export function playerFields(body: JsonObject): { name: string; location: string | null } {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') throw new HttpError(400, 'Dê um nome ao player.');
  if (name.length > MAX_NAME_LENGTH)
    throw new HttpError(400, `O nome pode ter no máximo ${MAX_NAME_LENGTH} caracteres.`);
  const location = typeof body.location === 'string' ? body.location.trim() : '';
  if (location.length > MAX_LOCATION_LENGTH)
    throw new HttpError(400, `O local pode ter no máximo ${MAX_LOCATION_LENGTH} caracteres.`);
  return { name, location: location === '' ? null : location };
}

export function addAccountPlayer(
  ctx: PanelContext,
  accountId: number,
  body: JsonObject,
): Promise<number> {
  return createPlayer(ctx.sql, { accountId, ...playerFields(body), deviceId: null });
}

export function renameAccountPlayer(
  ctx: PanelContext,
  playerId: number,
  body: JsonObject,
): Promise<void> {
  return updatePlayer(ctx.sql, playerId, playerFields(body));
}

/** Removes the player and its records, and the screenshot files that the records named. */
export async function removeAccountPlayer(ctx: PanelContext, playerId: number): Promise<void> {
  const files = await ctx.sql.all<{ file_path: string }>(
    'SELECT file_path FROM screenshots WHERE player_id = ?',
    [playerId],
  );
  await deletePlayer(ctx.sql, playerId);
  ctx.reports.forget(playerId);
  for (const { file_path } of files)
    rmSync(screenshotFile(ctx.dataDir, file_path), { force: true });
}
