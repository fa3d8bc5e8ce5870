import { upsertAccount } from './db/accounts';
import type { Db } from './db/database';
import { createPlayer, setPlaylist } from './db/players';
import { DEMO_PLAYLIST } from './demo_playlist';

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
 * Makes sure the demo account exists with the configured password; a new database also gets
 * the demo players and their playlists.
 */
export function seedDemo(db: Db, credentials: DemoCredentials): void {
  db.transaction(() => {
    const fresh = (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n === 0;
    const accountId = upsertAccount(db, credentials.email, credentials.password);
    if (!fresh) return;
    for (const player of DEMO_PLAYERS) {
      createPlayer(db, { ...player, accountId });
      if (player.deviceId === null) setPlaylist(db, player.id, DEMO_PLAYLIST);
    }
  })();
}
