/*
 * Tests the queue of commands waiting for players: a command is queued, handed out at a poll,
 * marked delivered and in time pruned. The main group runs once per entry of `ENGINES`, each test
 * on a database of its own, and uses `connectAgain` to play the part of a second process on the
 * same data. The last test stands apart because it relies on a function that only SQLite has.
 */
import { describe, expect, test } from 'vitest';
import { ENGINES, freshSqlite, type TestDatabase } from '../testing/engines';
import { sqliteClient } from '../database/sqlite_client';
import {
  COMMANDS_KEPT,
  listCommands,
  pendingCommandsOfPlayers,
  queueCommand,
  queueSyncOnce,
  takeCommand,
  type Command,
} from './storage';

/** The database with one account of players 1, 2 and 3. */
async function withPlayers(database: TestDatabase): Promise<TestDatabase> {
  // Player 3 has no name and is the one the tests delete.
  await database.exec(`
    INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x');
    INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV'), (2, 1, 'Loja'), (3, 1, NULL);
  `);
  return database;
}

describe.each(ENGINES)('%s: pending commands', (_engine, open) => {
  test('each is handed out once, oldest first, and marked delivered at once', async () => {
    const database = await withPlayers(await open());
    const { client } = database;
    await queueCommand(client, 1, 'screenshot');
    await queueCommand(client, 1, 'sync');
    await queueCommand(client, 2, 'reset');
    expect(await takeCommand(client, 1)).toBe('screenshot');
    // Read through a second connection, which shows that the delivery is already visible to others
    // when `takeCommand` answers.
    const delivered = await database
      .connectAgain()
      .all("SELECT command, delivered_at FROM commands WHERE status = 'delivered'");
    expect(delivered).toEqual([
      { command: 'screenshot', delivered_at: expect.any(String) as unknown },
    ]);
    // Array elements are awaited one after another, so the order is fixed: the second command of
    // player 1, then null for its empty queue, then the command of player 2, which the earlier
    // polls left alone.
    expect([
      await takeCommand(client, 1),
      await takeCommand(client, 1),
      await takeCommand(client, 2),
    ]).toEqual(['sync', null, 'reset']);
  });

  test('a command queued by another process (the CLI) is handed out at the next poll', async () => {
    const database = await withPlayers(await open());
    const { client } = database;
    // An empty poll first: finding nothing must not hide a command that arrives later through
    // another connection.
    expect(await takeCommand(client, 1)).toBeNull();
    await queueCommand(database.connectAgain(), 1, 'clear_cache');
    expect(await takeCommand(client, 1)).toBe('clear_cache');
  });

  test('polls at the same moment through two processes get each command once', async () => {
    const database = await withPlayers(await open());
    const { client } = database;
    const other = database.connectAgain();
    const queued: Command[] = ['screenshot', 'sync', 'reset', 'clear_cache', 'sync', 'screenshot'];
    // Awaited one by one so that the ids follow the order of the list. Two names occur twice, so
    // handing a row out twice or losing one changes the sorted result below.
    for (const command of queued) await queueCommand(client, 1, command);
    await queueCommand(client, 2, 'reset');
    // As many polls as commands: one that finds the oldest taken meanwhile takes the next.
    const polls = await Promise.all(queued.map((_, n) => takeCommand(n % 2 ? other : client, 1)));
    // Which poll wins which command is open, so both sides are sorted. A null from a poll that
    // gave up too early would fail the comparison as well.
    expect(polls.toSorted()).toEqual(queued.toSorted());
    expect(await takeCommand(other, 1)).toBeNull();
    const rows = await listCommands(client, 1);
    expect(rows.every((row) => row.status === 'delivered')).toBe(true);
    // Six polls for player 1 ran at once, and the command of player 2 is still waiting.
    expect(await takeCommand(other, 2)).toBe('reset');
  });

  test('after rows were deleted, a new command gets a new id and is not missed', async () => {
    const database = await withPlayers(await open());
    const { client } = database;
    const deleted = (await queueCommand(client, 3, 'reset')) ?? 0;
    // Deleting the player takes its command along, and with it the highest id. A plain SQLite row
    // id is the current maximum plus one and would be used again here; the next check rules that
    // out.
    await database.exec('DELETE FROM players WHERE id = 3');
    const next = (await queueCommand(client, 1, 'sync')) ?? 0;
    expect(next).toBeGreaterThan(deleted);
    expect((await listCommands(client)).map((row) => row.id)).toEqual([next]);
    expect(await takeCommand(client, 1)).toBe('sync');
  });

  test('a command for a player that is gone is not queued', async () => {
    const database = await withPlayers(await open());
    await database.exec('DELETE FROM players WHERE id = 3');
    // Undefined instead of an error; `queuePlayerCommand` turns this answer into its 404.
    expect(await queueCommand(database.client, 3, 'reset')).toBeUndefined();
    expect(await database.count('commands')).toBe(0);
  });

  test('a "sync" is queued once while one is waiting, and again once it was delivered', async () => {
    const { client } = await withPlayers(await open());
    await queueSyncOnce(client, 1);
    await queueSyncOnce(client, 1);
    // Three calls leave two rows: the second finds the first still waiting, while this one is for
    // another player and is judged on its own.
    await queueSyncOnce(client, 2);
    expect((await listCommands(client)).map((row) => [row.player_id, row.command])).toEqual([
      [1, 'sync'],
      [2, 'sync'],
    ]);
    expect(await takeCommand(client, 1)).toBe('sync');
    // The earlier "sync" is delivered and no longer counts as waiting, so this call adds a new
    // row.
    await queueSyncOnce(client, 1);
    expect(await takeCommand(client, 1)).toBe('sync');
  });

  test("each player's pending commands, oldest first, of one account or of all", async () => {
    const database = await withPlayers(await open());
    const { client } = database;
    await database.exec(`
      INSERT INTO accounts (id, email, password_hash, created_at) VALUES (2, 'c@d.co', '!', 'x');
      INSERT INTO players (id, account_id, name) VALUES (4, 2, 'Outra');
    `);
    // The commands of the players are interleaved on purpose, so that grouping by player and order
    // by age are both put to the test.
    await queueCommand(client, 2, 'reset');
    await queueCommand(client, 1, 'screenshot');
    await queueCommand(client, 4, 'sync');
    await queueCommand(client, 2, 'clear_cache');
    await queueCommand(client, 1, 'sync');
    expect(await takeCommand(client, 1)).toBe('screenshot');
    // Players come in the order of their oldest pending command. Player 2 has the first and fourth
    // queued, player 1 only the fifth once its "screenshot" is taken, so 2 comes before 1. Player
    // 3 has nothing pending and is absent.
    expect([...(await pendingCommandsOfPlayers(client, 1))]).toEqual([
      [2, ['reset', 'clear_cache']],
      [1, ['sync']],
    ]);
    expect((await pendingCommandsOfPlayers(client)).get(4)).toEqual(['sync']);
    // Account 2 owns player 4 alone, hence a single entry.
    expect((await pendingCommandsOfPlayers(client, 2)).size).toBe(1);
  });

  test(`a player keeps its newest ${COMMANDS_KEPT} commands, and every pending one`, async () => {
    const { client } = await withPlayers(await open());
    const ids: number[] = [];
    // All of these are still pending, so going 20 over the limit removes none.
    for (let n = 0; n < COMMANDS_KEPT + 20; n++) {
      ids.push((await queueCommand(client, 1, 'screenshot')) ?? 0);
    }
    // Marks everything after the third id as delivered, which leaves the three oldest pending.
    await client.run("UPDATE commands SET status = 'delivered' WHERE player_id = 1 AND id > ?", [
      ids[2] ?? 0,
    ]);
    await queueCommand(client, 2, 'reset');
    // Still complete: neither the update nor queueing for player 2 prunes the rows of player 1.
    expect(await listCommands(client, 1)).toHaveLength(COMMANDS_KEPT + 20);
    const newest = await queueCommand(client, 1, 'sync');
    const kept = (await listCommands(client, 1)).map((row) => row.id);
    // Queueing for player 1 prunes its rows. The new command and the `COMMANDS_KEPT - 1` before it
    // fill the limit, and the three old pending ones stay on top of that, so `COMMANDS_KEPT + 3`
    // remain.
    expect(kept).toEqual([...ids.slice(0, 3), ...ids.slice(-(COMMANDS_KEPT - 1)), newest]);
    expect(await listCommands(client, 2)).toHaveLength(1);
  });
});

test('a poll with nothing pending writes nothing', async () => {
  const { db } = freshSqlite();
  db.exec(`
    INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x');
    INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV');
  `);
  // `total_changes()` counts the rows written through this one connection since it was opened.
  // `client` wraps the same `db`, so its writes are included.
  const changesMade = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  const client = sqliteClient(db);
  await queueCommand(client, 1, 'reset');
  expect(await takeCommand(client, 1)).toBe('reset');
  // Taken after the successful poll, whose own update must not count against the five empty ones.
  const before = changesMade();
  for (let n = 0; n < 5; n++) expect(await takeCommand(client, 1)).toBeNull();
  expect(changesMade()).toBe(before);
});
