/*
 * Runs playlist storage, the account's item ids and the whole save path against each database in
 * ENGINES, because concurrent saves depend on how the engine locks and on what each statement
 * sees. Every test opens its own database and fills it through `twoPlayers`, so ids and versions
 * can be written as plain numbers. The first group calls the storage functions directly, the
 * second checks the id mark shared by an account's players, and the last goes through
 * `savePlaylist` with groups. Races are made with saves started together, and the last test holds
 * a transaction open to force an overlap.
 */
import { describe, expect, test } from 'vitest';
import { insertAccount } from '../accounts/storage';
import type { SqlClient } from '../database/sql_client';
import { createPlayer } from '../players/storage';
import { ENGINES } from '../testing/engines';
import { copyGroupPlaylist, storeGroupPlaylist } from '../groups/group_playlist';
import { createGroup, groupPlaylistTexts, lockGroup, setGroupPlayers } from '../groups/storage';
import { nextItemId, raiseItemIdMark, reserveItemId } from './item_ids';
import { savePlaylist, VERSION_CONFLICT } from './save_playlist';
import { accountPlaylistTexts, playlistTexts, playlistVersion, storePlaylist } from './storage';

/** An account with two players; answers their ids. */
async function twoPlayers(sql: SqlClient): Promise<[number, number]> {
  // Tests that pass account 1 as a literal rely on this being the first account of the database
  // they opened.
  const accountId = (await insertAccount(sql, 'lojas@example.com', 'x')) ?? 0;
  // The awaits run in turn, so Entrada gets the lower id; `accountPlaylistTexts` sorts by player
  // id, and its test expects Entrada first.
  return [
    await createPlayer(sql, { accountId, name: 'Entrada' }),
    await createPlayer(sql, { accountId, name: 'Caixa' }),
  ];
}

/**
 * The key order matters: the tests compare stored JSON text, not parsed objects, and one pattern
 * expects a comma right after the id.
 */
const item = (id: unknown, title = `Item ${String(id)}`) => ({ id, title, type: 'image' });

describe.each(ENGINES)('%s: playlists', (_engine, open) => {
  test('a save replaces the items in order, byte for byte, and counts the version', async () => {
    const { client: sql } = await open();
    const [first, second] = await twoPlayers(sql);
    expect(await playlistVersion(sql, first)).toBe(0);
    // Id 2 before id 1 shows that order comes from the position, not the id. The NUL and the
    // quotes must survive as JSON escapes.
    const items = [item(2, 'Olá\u0000 "mundo"'), item(1), { id: 3, n: 1.5e300, type: 'rss' }];
    expect(await storePlaylist(sql, first, items)).toBe(1);
    // Version 1 is the current one, so the save is accepted and becomes 2. It has one item fewer,
    // so the old row at position 2 must go too.
    expect(await storePlaylist(sql, first, items.slice(0, 2), 1)).toBe(2);
    // A save of the other player must leave the first one's items and version alone.
    await storePlaylist(sql, second, [item(9)]);
    expect(await playlistTexts(sql, first)).toEqual(
      items.slice(0, 2).map((i) => JSON.stringify(i)),
    );
    expect(await playlistVersion(sql, first)).toBe(2);
    expect(
      (await accountPlaylistTexts(sql, 1)).map((row) => [row.player_name, row.item_json]),
    ).toEqual([
      ['Entrada', JSON.stringify(items[0])],
      ['Entrada', JSON.stringify(items[1])],
      ['Caixa', JSON.stringify(item(9))],
    ]);
  });

  // The two cases take different statements in `bumpVersion`: expecting 3 runs an UPDATE that
  // finds no row, while expecting 0 runs the INSERT, whose conflict clause rejects a version that
  // is already 1.
  test.each([
    ['a playlist never saved, from a version it never had', 3, 0],
    ['a saved playlist, from the version before', 0, 1],
  ])('%s is not stored', async (_case, expected, saves) => {
    const { client: sql } = await open();
    const [playerId] = await twoPlayers(sql);
    for (let n = 0; n < saves; n++) await storePlaylist(sql, playerId, [item(1)]);
    const before = await playlistTexts(sql, playerId);
    expect(await storePlaylist(sql, playerId, [item(5)], expected)).toBeUndefined();
    expect(await playlistTexts(sql, playerId)).toEqual(before);
    // A refused save is not counted either, so the version still equals the number of accepted
    // saves.
    expect(await playlistVersion(sql, playerId)).toBe(saves);
  });

  test('of two saves at once from one version, one is stored and the other refused', async () => {
    const { client: sql } = await open();
    const [playerId] = await twoPlayers(sql);
    // Start 0 races two INSERTs for a row that does not exist yet; start 1 races two UPDATEs of
    // the row the first round left at version 1.
    for (const start of [0, 1]) {
      const saves = await Promise.all(
        ['A', 'B'].map((name) =>
          storePlaylist(sql, playerId, [item(1, name), item(2, name)], start),
        ),
      );
      expect(saves.filter((version) => version === start + 1)).toHaveLength(1);
      expect(saves.filter((version) => version === undefined)).toHaveLength(1);
      // The refused save answers undefined, which tells whose items must be there. Both carry two
      // items under the same ids, so a mix of the two saves would show in the titles.
      const winner = saves[0] === undefined ? 'B' : 'A';
      expect(await playlistTexts(sql, playerId)).toEqual([
        JSON.stringify(item(1, winner)),
        JSON.stringify(item(2, winner)),
      ]);
    }
  });

  test('saves without a version at once are each counted, and the items are one of them', async () => {
    const { client: sql } = await open();
    const [playerId] = await twoPlayers(sql);
    const saves = await Promise.all(
      [1, 2, 3, 4].map((n) => storePlaylist(sql, playerId, [item(n), item(n + 10)])),
    );
    // Which save gets which number is open, but no number may repeat or be skipped. The default
    // sort compares text, which is enough for single digits.
    expect([...saves].sort()).toEqual([1, 2, 3, 4]);
    const [shown] = await playlistTexts(sql, playerId);
    expect(await playlistTexts(sql, playerId)).toHaveLength(2);
    // First items have ids 1 to 4 and second items 11 to 14, so the comma in the pattern keeps 11
    // from passing as 1.
    expect(shown).toMatch(/"id":[1-4],/);
  });
});

describe.each(ENGINES)('%s: item ids', (_engine, open) => {
  test('the first mark counts whole-number ids of the playlists and plays of the account only', async () => {
    const database = await open();
    const sql = database.client;
    const [first, second] = await twoPlayers(sql);
    const otherAccount = (await insertAccount(sql, 'outra@example.com', 'x')) ?? 0;
    const other = await createPlayer(sql, { accountId: otherAccount, name: 'Outra' });
    // Ids that are no whole number, or that are another account's, do not count.
    await database.exec(
      `INSERT INTO playlist_items (player_id, position, item_json) VALUES
       (${first}, 0, '{"id":7,"t":"a\\u0000b"}'), (${first}, 1, '{"id":40.5}'),
       (${first}, 2, '{"id":"90"}'), (${first}, 3, '{"id":-100}'), (${first}, 4, '{"x":1}'),
       (${other}, 0, '{"id":500}')`,
    );
    // Only 7 counts: 40.5 is a fraction, "90" a string, -100 negative, one item has no id and 500
    // is the other account's. The rows were inserted by SQL, so no save had raised the mark
    // before.
    expect(await nextItemId(sql, first)).toBe(8);

    // Without its mark the account is counted afresh, this time with plays in the log as well.
    await database.exec('DELETE FROM item_id_marks');
    await database.exec(
      `INSERT INTO play_log (player_id, content_id, content_index, title, at_ms) VALUES
       (${second}, '12', 0, 'Apagado', 0), (${second}, '1e9', 0, 'x', 0),
       (${second}, '9999999999999999', 0, 'longo demais', 0), (${other}, '600', 0, 'x', 0)`,
    );
    // The play of 12 beats the 7 still in a playlist. '1e9' is not plain digits, the 16-digit id
    // is above the largest safe integer, and 600 belongs to the other account.
    expect(await nextItemId(sql, second)).toBe(13);
  });

  test('the mark only grows: an id saved once is never handed out again', async () => {
    const { client: sql } = await open();
    const [first, second] = await twoPlayers(sql);
    // Three billion does not fit a signed 32-bit integer, so the mark needs a wider column. The
    // empty save then removes the item, leaving only the mark to remember its id.
    await storePlaylist(sql, first, [item(3_000_000_000), item(4)]);
    await storePlaylist(sql, first, []);
    await storePlaylist(sql, second, [item(2)]);
    expect(await nextItemId(sql, second)).toBe(3_000_000_001);
  });

  test('raised at once by several saves, the mark ends at the highest id of them', async () => {
    const { client: sql } = await open();
    const [first, second] = await twoPlayers(sql);
    // The highest id is neither first nor last, so a mark that kept the latest write could end
    // below 90. The second player raises it and the first is asked, as the mark belongs to the
    // account.
    const ids = [5, 90, 30, 70, 10, 60];
    await Promise.all(
      ids.map((id, n) =>
        sql.transaction((tx) => raiseItemIdMark(tx, n % 2 === 0 ? first : second, [item(id)])),
      ),
    );
    expect(await nextItemId(sql, first)).toBe(91);
  });

  test('ids reserved at once are each handed out once, after every id saved', async () => {
    const { client: sql } = await open();
    const [first, second] = await twoPlayers(sql);
    await storePlaylist(sql, second, [item(20)]);
    const reserved = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        sql.transaction((tx) => reserveItemId(tx, n % 2 === 0 ? first : second)),
      ),
    );
    // The saved id 20 makes the twelve reservations 21 to 32, in whatever order the transactions
    // got them; the next free id is then 33.
    expect([...reserved].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 12 }, (_, n) => 21 + n),
    );
    expect(await nextItemId(sql, first)).toBe(33);
  });
});

describe.each(ENGINES)('%s: saving a playlist', (_engine, open) => {
  // `savePlaylist` validates what it is given, so this item is filled in further than those of
  // `item`, which go straight to storage.
  const save = (sql: SqlClient, playerId: number, title: string, version?: number) =>
    savePlaylist(sql, {
      playerId,
      contents: [
        { id: 1, title, type: 'rss', duration: 10, config: { url: 'https://n.example/f' } },
      ],
      rules: 'player',
      notifyPlayer: true,
      version,
      savedBy: 'teste',
    });

  test('two saves at once of one version: one is answered, the other refused with 409', async () => {
    const { client: sql } = await open();
    const [playerId] = await twoPlayers(sql);
    await save(sql, playerId, 'Primeira');
    const answers = await Promise.allSettled([
      save(sql, playerId, 'A', 1),
      save(sql, playerId, 'B', 1),
    ]);
    // The save before the race made version 1, so the accepted one answers 2.
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toEqual([
      { status: 'fulfilled', value: 2 },
    ]);
    const [refused] = answers.flatMap((answer) => (answer.status === 'rejected' ? [answer] : []));
    expect(refused?.reason).toMatchObject({ status: 409, message: VERSION_CONFLICT });
  });

  test("saves of a group's members and of the group at once all end, none lost", async () => {
    const { client: sql } = await open();
    const [first, second] = await twoPlayers(sql);
    const groupId = await createGroup(sql, 1, 'Lojas');
    await setGroupPlayers(sql, groupId, [first, second]);
    const ofGroup = (title: string) =>
      sql.transaction(async (tx) => {
        // The group is locked before its playlist is stored, in the same transaction.
        await lockGroup(tx, groupId);
        return storeGroupPlaylist(tx, {
          groupId,
          accountId: 1,
          items: [{ id: 2, title, type: 'image' }],
          everyMember: true,
          savedBy: 'teste',
        });
      });
    await ofGroup('Início');
    const answers = await Promise.allSettled([
      ...[1, 2, 3].map((n) => save(sql, n % 2 === 0 ? first : second, `Membro ${n}`)),
      ...[1, 2, 3].map((n) => ofGroup(`Grupo ${n}`)),
    ]);
    // No save here names a version, so none can be out of date; a deadlock between member and
    // group saves would appear as a rejection.
    expect(answers.filter((answer) => answer.status === 'rejected')).toEqual([]);
    // Whichever came last, both members show the same list: the group's.
    expect(await playlistTexts(sql, first)).toEqual(await playlistTexts(sql, second));
    expect(await playlistTexts(sql, first)).toEqual(await groupPlaylistTexts(sql, groupId));
  });

  test("a save that waited while its player joined a group leaves it showing the group's list", async () => {
    const database = await open();
    const sql = database.client;
    const [first, second] = await twoPlayers(sql);
    const groupId = await createGroup(sql, 1, 'Lojas');
    await setGroupPlayers(sql, groupId, [first]);
    await sql.transaction((tx) =>
      storeGroupPlaylist(tx, {
        groupId,
        accountId: 1,
        items: [{ id: 2, title: 'Grupo', type: 'image' }],
        everyMember: true,
        savedBy: 'teste',
      }),
    );
    // A promise runs its executor at once, so `release` is already the real resolver on the next
    // line; the empty function only gives it a first value.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Another process adds the player to the group, and holds its transaction open.
    const joining = sql.transaction(async (tx) => {
      await lockGroup(tx, groupId);
      const { added } = await setGroupPlayers(tx, groupId, [first, second]);
      for (const playerId of added) await copyGroupPlaylist(tx, groupId, playerId, 'teste');
      await held;
    });
    // Turning the outcome into a status also handles a rejection that arrives while the test is
    // still waiting elsewhere.
    const saving = save(sql, second, 'Própria').then(
      () => 200,
      (error: unknown) => (error as { status?: number }).status,
    );
    // Waiting until one session is blocked on a lock proves that the save really overlaps the
    // join; otherwise it might not have begun when the join commits.
    if (database.engine === 'postgres') {
      const { sql: pg } = database;
      // The save waits for the playlist row the other transaction holds.
      await expect
        .poll(async () => {
          const [row] = await pg.unsafe<{ n: number }[]>(
            "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
          );
          return row?.n;
        })
        .toBe(1);
    }
    release();
    await joining;
    // A save that saw no group, then waited, finds the membership on its second look and answers
    // 409, which rolls its items back. One that already finds the player following writes the
    // group's playlist and answers 200.
    expect([200, 409]).toContain(await saving);
    expect(await playlistTexts(sql, second)).toEqual(await groupPlaylistTexts(sql, groupId));
  });
});
