/*
 * Exercises the urgent message queries directly against each database engine, without the HTTP
 * routes. Each test opens a database, fills it with accounts and players through plain SQL, and
 * then checks what the storage functions answer and which rows remain. Expiry is measured against
 * the real clock here, so end times are set minutes away from now.
 */
import { describe, expect, test } from 'vitest';
import type { SqlClient } from '../database/sql_client';
import { ENGINES } from '../testing/engines';
import {
  activeUrgentMessages,
  activeUrgentMessagesOf,
  createUrgentMessage,
  endUrgentMessage,
  type NewUrgentMessage,
} from './storage';

/** An account with `players` players; answers the account's id and the players' ids. */
async function accountWith(
  sql: SqlClient,
  email: string,
  players: number,
): Promise<{ account: number; players: number[] }> {
  const row = await sql.get<{ id: number }>(
    'INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING id',
    [email, 'x', '2026-01-01T00:00:00.000Z'],
  );
  const account = row?.id ?? -1;
  const ids: number[] = [];
  for (let n = 0; n < players; n++) {
    const player = await sql.get<{ id: number }>(
      'INSERT INTO players (account_id, name) VALUES (?, ?) RETURNING id',
      [account, `Tela ${n}`],
    );
    ids.push(player?.id ?? -1);
  }
  return { account, players: ids };
}

/**
 * A negative count gives a time already past, which makes a message that has expired from the
 * start.
 */
const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

const message = (
  accountId: number,
  playerIds: readonly number[],
  endsAt = inMinutes(10),
): NewUrgentMessage => ({
  accountId,
  itemId: 900,
  text: 'Loja fechada',
  template: 'aviso',
  price: '',
  endsAt,
  playerIds,
});

describe.each(ENGINES)('%s: urgent messages storage', (_engine, open) => {
  test('the messages still on, oldest first, each with its players in id order', async () => {
    const { client } = await open();
    const { account, players } = await accountWith(client, 'a@x', 3);
    const [first, second, third] = players as [number, number, number];
    // The players are given in reverse, so that the id order expected below can only come from the
    // query.
    const early = await createUrgentMessage(client, message(account, [third, first]));
    const later = await createUrgentMessage(client, message(account, [second]));
    // This message and the next leave the active list in the two possible ways: one by its end
    // time, the other by being ended early.
    await createUrgentMessage(client, message(account, [first], inMinutes(-1)));
    const ended = await createUrgentMessage(client, message(account, [first]));
    await endUrgentMessage(client, account, ended);

    expect(await activeUrgentMessages(client, account)).toEqual([
      { ...messageRow(early), player_ids: [first, third] },
      { ...messageRow(later), player_ids: [second] },
    ]);
    expect((await activeUrgentMessagesOf(client, first)).map((row) => row.id)).toEqual([early]);
    expect((await activeUrgentMessagesOf(client, second)).map((row) => row.id)).toEqual([later]);
    const other = await accountWith(client, 'b@x', 0);
    expect(await activeUrgentMessages(client, other.account)).toEqual([]);
  });

  test('a message naming a player that does not exist leaves nothing behind', async () => {
    const database = await open();
    const { client } = database;
    const { account, players } = await accountWith(client, 'a@x', 1);
    // The message and its existing player are inserted before 99999 fails, so both counts are zero
    // only if the transaction rolls back the earlier inserts too.
    await expect(
      createUrgentMessage(client, message(account, [...players, 99_999])),
    ).rejects.toThrow();
    expect(await database.count('urgent_messages')).toBe(0);
    expect(await database.count('urgent_message_players')).toBe(0);
  });

  test('ended by its account only; ended at once from several places, it keeps its first end', async () => {
    const { client } = await open();
    const { account, players } = await accountWith(client, 'a@x', 2);
    const other = await accountWith(client, 'b@x', 0);
    const id = await createUrgentMessage(client, message(account, players));
    // Another account's id and an unknown message id get the same answer, and neither touches the
    // message.
    expect(await endUrgentMessage(client, other.account, id)).toBeUndefined();
    expect(await endUrgentMessage(client, account, id + 1)).toBeUndefined();
    expect(await activeUrgentMessages(client, account)).toHaveLength(1);

    // Each call finds the row and answers its players, but the update applies only while ended_at
    // is null, so one of the four sets the time.
    const ends = await Promise.all(
      Array.from({ length: 4 }, () =>
        client.transaction((tx) => endUrgentMessage(tx, account, id)),
      ),
    );
    expect(ends).toEqual(Array.from({ length: 4 }, () => players));
    const endedAt = await client.get<{ ended_at: string }>(
      'SELECT ended_at FROM urgent_messages WHERE id = ?',
      [id],
    );
    // Later by a few milliseconds, so that a second end would show.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Were the null condition missing from the update, this call would overwrite the stored time
    // and the comparison would fail.
    await endUrgentMessage(client, account, id);
    expect(await client.get('SELECT ended_at FROM urgent_messages WHERE id = ?', [id])).toEqual(
      endedAt,
    );
    expect(await activeUrgentMessages(client, account)).toEqual([]);
  });
});

/**
 * The columns shared by the messages above; player_ids is left to the caller, and the end time is
 * matched only as a string because it depends on when the test ran.
 */
function messageRow(id: number) {
  return {
    id,
    item_id: 900,
    text: 'Loja fechada',
    template: 'aviso',
    price: '',
    ends_at: expect.any(String) as string,
  };
}
