import { hashPassword } from '../accounts/auth';
import { disablePassword, findAccount, hasPassword, insertAccount } from '../accounts/storage';
import type { SqlClient } from '../database/sql_client';
import { createPlayer } from '../players/storage';
import { setPlaylist } from '../playlists/storage';
import { DEMO_PLAYLIST } from './playlist';

export interface DemoCredentials {
  email: string;
  password: string;
}

/** The device id of the demo player that shows as in use on another device. */
export const OTHER_DEVICE_ID = 'outro-dispositivo-demo';

export const DEMO_PLAYERS = [
  { id: 1, name: 'Recepção', location: 'Térreo, entrada principal', deviceId: null },
  { id: 2, name: 'Sala de Reuniões', location: null, deviceId: null },
  { id: 3, name: 'Vitrine', location: 'Loja', deviceId: OTHER_DEVICE_ID },
] as const;

/**
 * Creates the demo account when it is missing; a new database also gets the demo players and
 * their playlists. An existing demo account keeps the password it has, so one that an
 * operator changed is not put back to the known one.
 */
export async function seedDemo(
  { sql }: { sql: SqlClient },
  credentials: DemoCredentials,
): Promise<void> {
  if (await findAccount(sql, credentials.email)) return;
  const hash = await hashPassword(credentials.password);
  await sql.transaction(async (tx) => {
    const fresh = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))?.n === 0;
    const accountId = await insertAccount(tx, credentials.email, hash);
    if (accountId === undefined || !fresh) return;
    for (const player of DEMO_PLAYERS) {
      await createPlayer(tx, { ...player, accountId });
      if (player.deviceId === null) await setPlaylist(tx, player.id, DEMO_PLAYLIST);
    }
  });
}

/**
 * With the demo switched off, a demo account left from earlier runs that still has the known
 * password gets its password switched off and its devices signed out; answers whether it did.
 */
export async function lockDemo(sql: SqlClient, credentials: DemoCredentials): Promise<boolean> {
  if (!(await hasPassword(sql, credentials.email, credentials.password))) return false;
  const account = await findAccount(sql, credentials.email);
  if (account) await disablePassword(sql, account.id);
  return account !== undefined;
}
