import { describe, expect, test } from 'vitest';
import { insertAccount } from '../accounts/storage';
import { storePlaylist } from '../playlists/storage';
import { ENGINES } from '../testing/engines';
import {
  bindPlayer,
  createPlayer,
  deletePlayer,
  findPlayer,
  listPlayers,
  unbindPlayer,
  updatePlayer,
} from './storage';

describe.each(ENGINES)('%s: players', (_engine, open) => {
  test('players given ids by hand and by the database never share one', async () => {
    const { client: sql } = await open();
    const accountId = (await insertAccount(sql, 'lojas@example.com', 'x')) ?? 0;
    await createPlayer(sql, { id: 1, accountId, name: 'Recepção' });
    await createPlayer(sql, { id: 2, accountId, name: 'Sala', location: 'Térreo' });
    const third = await createPlayer(sql, { accountId, name: 'Vitrine', deviceId: 'tv-1' });
    expect(third).toBe(3);
    await deletePlayer(sql, third);
    // A deleted player's id is not handed out again either.
    expect(await createPlayer(sql, { accountId, name: 'Nova' })).toBe(4);
    await updatePlayer(sql, 2, { name: 'Sala 2', location: null });
    expect(await listPlayers(sql, accountId)).toEqual([
      expect.objectContaining({ id: 1, name: 'Recepção', device_id: null, bound_at: null }),
      expect.objectContaining({ id: 2, name: 'Sala 2', location: null }),
      expect.objectContaining({ id: 4, name: 'Nova' }),
    ]);
    expect(await findPlayer(sql, third)).toBeUndefined();
  });

  test('a deleted player takes its playlist with it', async () => {
    const database = await open();
    const sql = database.client;
    const accountId = (await insertAccount(sql, 'lojas@example.com', 'x')) ?? 0;
    const playerId = await createPlayer(sql, { accountId, name: 'Recepção' });
    await storePlaylist(sql, playerId, [{ id: 1, type: 'image' }]);
    await deletePlayer(sql, playerId);
    expect([
      await database.count('playlist_items'),
      await database.count('playlist_versions'),
    ]).toEqual([0, 0]);
  });

  test('of two devices binding one free player at once, one gets it', async () => {
    const { client: sql } = await open();
    const accountId = (await insertAccount(sql, 'lojas@example.com', 'x')) ?? 0;
    const playerId = await createPlayer(sql, { accountId, name: 'Recepção' });
    const outcomes = await Promise.all(
      ['tv-a', 'tv-b'].map((device) => bindPlayer(sql, playerId, device)),
    );
    expect([...outcomes].sort()).toEqual(['bound', 'in_use']);
    const winner = outcomes[0] === 'bound' ? 'tv-a' : 'tv-b';
    expect(await findPlayer(sql, playerId)).toMatchObject({ device_id: winner });
    expect(await bindPlayer(sql, playerId, winner)).toBe('already_bound');
    await unbindPlayer(sql, playerId);
    expect(await bindPlayer(sql, playerId, 'tv-c')).toBe('bound');
  });
});
