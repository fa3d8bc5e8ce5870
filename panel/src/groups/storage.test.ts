/*
 * Exercises the group storage functions without HTTP, repeating every test on each engine in
 * ENGINES. A test opens a client, creates accounts and players, then compares what the calls
 * return with what is stored. Two tests start competing transactions together to check that
 * exactly one wins and the other learns of it from its return value.
 */
import { describe, expect, test } from 'vitest';
import { insertAccount } from '../accounts/storage';
import type { SqlClient } from '../database/sql_client';
import { createPlayer } from '../players/storage';
import { playlistTexts, storePlaylist } from '../playlists/storage';
import { ENGINES } from '../testing/engines';
import {
  createGroup,
  deleteGroup,
  groupPlaylistTexts,
  membershipsOfAccount,
  groupOfPlayer,
  listGroups,
  setGroupPlayers,
  setOwnPlaylist,
} from './storage';
import { storeGroupPlaylist } from './group_playlist';
import { nextItemId } from '../playlists/item_ids';

/**
 * Creates an account with that many players and returns their ids in order of creation. The count
 * is part of the account's email, so two accounts in one test need different counts, as 3 and 1
 * below.
 */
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
    // Must not appear in the list below, which is limited to one account.
    await createGroup(sql, otherAccount, 'De outra conta');
    // Created before 'Balcão' but listed after it, so the expected order can only come from the
    // name.
    const lojas = await createGroup(sql, accountId, 'Lojas');
    const balcao = await createGroup(sql, accountId, 'Balcão');
    // `added` keeps the order given, c before a, while the list below returns the members as [a,
    // c].
    expect(await setGroupPlayers(sql, lojas, [c, a])).toEqual({ added: [c, a], taken: [] });
    // Each store raises the version, even when the list is empty and unchanged: a goes from 0 to
    // 2, and c, never stored, stays at 0.
    await storePlaylist(sql, a, []);
    await storePlaylist(sql, a, []);
    expect(await listGroups(sql, accountId)).toEqual([
      {
        id: balcao,
        name: 'Balcão',
        player_ids: [],
        versions: {},
        own_playlist_ids: [],
        has_playlist: false,
      },
      {
        id: lojas,
        name: 'Lojas',
        player_ids: [a, c],
        versions: { [a]: 2, [c]: 0 },
        // Until the group has a playlist, its members keep their own.
        own_playlist_ids: [a, c],
        has_playlist: false,
      },
    ]);
    // A new membership replaces the old one whole.
    await setGroupPlayers(sql, lojas, [b, c]);
    // Going from [c, a] to [b, c] drops a, adds b and keeps c. The flag is 1 for both because the
    // group has no playlist yet.
    expect(await membershipsOfAccount(sql, accountId)).toEqual(
      new Map([
        [b, { group_id: lojas, name: 'Lojas', own_playlist: 1 }],
        [c, { group_id: lojas, name: 'Lojas', own_playlist: 1 }],
      ]),
    );
    await deleteGroup(sql, lojas);
    expect(await groupOfPlayer(sql, b)).toBeUndefined();
  });

  test('of two groups taking one player at once, one gets it and the other is told', async () => {
    const { client: sql } = await open();
    const [accountId, [player = 0, other = 0]] = await account(sql, 2);
    const groups = [await createGroup(sql, accountId, 'A'), await createGroup(sql, accountId, 'B')];
    // Both transactions are started before either is awaited, and both ask for the same two
    // players.
    const taken = await Promise.all(
      groups.map((groupId) =>
        sql.transaction((tx) => setGroupPlayers(tx, groupId, [other, player])),
      ),
    );
    // The loser finds both players taken and the winner none. A result of [1, 1] would mean the
    // players were split between the groups.
    expect(taken.map((players) => players.taken.length).sort()).toEqual([0, 2]);
    const winner = taken[0]?.taken.length === 0 ? groups[0] : groups[1];
    expect((await groupOfPlayer(sql, player))?.id).toBe(winner);
    expect((await groupOfPlayer(sql, other))?.id).toBe(winner);
  });
});

describe.each(ENGINES)('%s: group playlists', (_engine, open) => {
  test("the group's playlist is copied to the members that follow it, not to the others", async () => {
    const { client: sql } = await open();
    const [accountId, [a = 0, b = 0, c = 0]] = await account(sql, 3);
    const groupId = await createGroup(sql, accountId, 'Lojas');
    await setGroupPlayers(sql, groupId, [a, b, c]);
    const items = [{ id: 7, title: 'Oferta', type: 'image' }];
    // The members have kept their own lists so far. `everyMember` clears that flag before the
    // followers are read, so all three get the copy.
    const first = await sql.transaction((tx) =>
      storeGroupPlaylist(tx, { groupId, accountId, items, everyMember: true, savedBy: 'teste' }),
    );
    expect(first).toEqual({ version: 1, followers: [a, b, c], changed: [] });
    await setOwnPlaylist(sql, b, true);
    const later = [{ id: 8, title: 'Depois', type: 'image' }];
    // With `everyMember` false the flag just set on b is respected, so only a and c follow.
    // `expected` matches version 1, and the save moves it to 2.
    const second = await sql.transaction((tx) =>
      storeGroupPlaylist(tx, {
        groupId,
        accountId,
        items: later,
        expected: 1,
        everyMember: false,
        savedBy: 'teste',
      }),
    );
    expect(second).toEqual({ version: 2, followers: [a, c], changed: [] });
    expect(await groupPlaylistTexts(sql, groupId)).toEqual([JSON.stringify(later[0])]);
    expect(await playlistTexts(sql, a)).toEqual([JSON.stringify(later[0])]);
    expect(await playlistTexts(sql, b)).toEqual([JSON.stringify(items[0])]);
    // Item ids are counted per account, not per player: b never received item 8, yet its next id
    // is 9.
    expect(await nextItemId(sql, b)).toBe(9);
  });

  test("of two saves of one version of the group's playlist at once, one is stored", async () => {
    const { client: sql } = await open();
    const [accountId, [a = 0, b = 0]] = await account(sql, 2);
    const groupId = await createGroup(sql, accountId, 'Lojas');
    await setGroupPlayers(sql, groupId, [a, b]);
    // Brings the group's playlist to version 1, the version both saves below start from.
    await sql.transaction((tx) =>
      storeGroupPlaylist(tx, {
        groupId,
        accountId,
        items: [],
        everyMember: true,
        savedBy: 'teste',
      }),
    );
    // Claiming the version row is the first step of a save. One moves it from 1 to 2, and the
    // other then no longer finds 1 and returns undefined before writing any item.
    const saves = await Promise.all(
      ['A', 'B'].map((title) =>
        sql.transaction((tx) =>
          storeGroupPlaylist(tx, {
            groupId,
            accountId,
            items: [{ id: 1, title, type: 'image' }],
            expected: 1,
            everyMember: false,
            savedBy: 'teste',
          }),
        ),
      ),
    );
    expect(saves.map((saved) => saved?.version)).toContain(2);
    expect(saves.map((saved) => saved?.version)).toContain(undefined);
    // An undefined first result means 'A' lost. Both members must hold the winner's item, so no
    // trace of the losing save may remain on either.
    const winner = saves[0] === undefined ? 'B' : 'A';
    for (const playerId of [a, b])
      expect(await playlistTexts(sql, playerId)).toEqual([
        JSON.stringify({ id: 1, title: winner, type: 'image' }),
      ]);
  });
});
