import { describe, expect, test } from 'vitest';
import { insertAccount } from '../accounts/storage';
import type { SqlClient } from '../database/sql_client';
import { createPlayer } from '../players/storage';
import { storePlaylist } from '../playlists/storage';
import { ENGINES } from '../testing/engines';
import {
  createGroup,
  deleteGroup,
  groupNamesByPlayer,
  groupOfPlayer,
  listGroups,
  setGroupPlayers,
} from './storage';

async function account(sql: SqlClient, players: number): Promise<[number, number[]]> {
  const accountId = (await insertAccount(sql, `conta-${players}@example.com`, 'x')) ?? 0;
  const ids: number[] = [];
  for (let n = 0; n < players; n++)
    ids.push(await createPlayer(sql, { accountId, name: `Tela ${n}` }));
  return [accountId, ids];
}

describe.each(ENGINES)('%s: groups', (_engine, open) => {
  test('groups are listed by name with their members and playlist versions', async () => {
    const { client: sql } = await open();
    const [accountId, [a = 0, b = 0, c = 0]] = await account(sql, 3);
    const [otherAccount] = await account(sql, 1);
    await createGroup(sql, otherAccount, 'De outra conta');
    const lojas = await createGroup(sql, accountId, 'Lojas');
    const balcao = await createGroup(sql, accountId, 'Balcão');
    expect(await setGroupPlayers(sql, lojas, [c, a])).toEqual([]);
    await storePlaylist(sql, a, []);
    await storePlaylist(sql, a, []);
    expect(await listGroups(sql, accountId)).toEqual([
      { id: balcao, name: 'Balcão', player_ids: [], versions: {} },
      { id: lojas, name: 'Lojas', player_ids: [a, c], versions: { [a]: 2, [c]: 0 } },
    ]);
    // A new membership replaces the old one whole.
    await setGroupPlayers(sql, lojas, [b, c]);
    expect(await groupNamesByPlayer(sql, accountId)).toEqual(
      new Map([
        [b, 'Lojas'],
        [c, 'Lojas'],
      ]),
    );
    await deleteGroup(sql, lojas);
    expect(await groupOfPlayer(sql, b)).toBeUndefined();
  });

  test('of two groups taking one player at once, one gets it and the other is told', async () => {
    const { client: sql } = await open();
    const [accountId, [player = 0, other = 0]] = await account(sql, 2);
    const groups = [await createGroup(sql, accountId, 'A'), await createGroup(sql, accountId, 'B')];
    const taken = await Promise.all(
      groups.map((groupId) =>
        sql.transaction((tx) => setGroupPlayers(tx, groupId, [other, player])),
      ),
    );
    expect(taken.map((players) => players.length).sort()).toEqual([0, 2]);
    const winner = taken[0]?.length === 0 ? groups[0] : groups[1];
    expect((await groupOfPlayer(sql, player))?.id).toBe(winner);
    expect((await groupOfPlayer(sql, other))?.id).toBe(winner);
  });
});
