import { placeholders, sqlNow, type SqlClient } from '../database/sql_client';

export interface UrgentMessage {
  id: number;
  /** The id its announcement item has on every screen it is sent to. */
  item_id: number;
  text: string;
  /** The announcement's look: a template key of the "aviso" kind. */
  template: string;
  /** "Promoção": its price; else "". */
  price: string;
  /** ISO date and time (UTC) at which it ends by itself. */
  ends_at: string;
  player_ids: number[];
}

interface MessageRow {
  id: number;
  item_id: number;
  text: string;
  template: string;
  price: string;
  ends_at: string;
}

export interface NewUrgentMessage {
  accountId: number;
  itemId: number;
  text: string;
  template: string;
  price: string;
  endsAt: string;
  playerIds: readonly number[];
}

export async function createUrgentMessage(
  sql: SqlClient,
  message: NewUrgentMessage,
): Promise<number> {
  return sql.transaction(async (tx) => {
    const row = (await tx.get<{ id: number }>(
      `INSERT INTO urgent_messages (account_id, item_id, text, template, price, ends_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        message.accountId,
        message.itemId,
        message.text,
        message.template,
        message.price,
        message.endsAt,
        sqlNow(tx),
      ],
    )) as { id: number };
    for (const playerId of message.playerIds) {
      await tx.run('INSERT INTO urgent_message_players (message_id, player_id) VALUES (?, ?)', [
        row.id,
        playerId,
      ]);
    }
    return row.id;
  });
}

/** The players of each message, by message id, each list in id order. */
async function playersOf(
  sql: SqlClient,
  messageIds: readonly number[],
): Promise<Map<number, number[]>> {
  const found = new Map<number, number[]>(messageIds.map((id) => [id, []]));
  if (messageIds.length === 0) return found;
  const rows = await sql.all<{ message_id: number; player_id: number }>(
    `SELECT message_id, player_id FROM urgent_message_players
     WHERE message_id IN (${placeholders(messageIds.length)}) ORDER BY message_id, player_id`,
    messageIds,
  );
  for (const row of rows) found.get(row.message_id)?.push(row.player_id);
  return found;
}

/** The account's messages still on: not ended early and their end still ahead. */
export async function activeUrgentMessages(
  sql: SqlClient,
  accountId: number,
): Promise<UrgentMessage[]> {
  const rows = await sql.all<MessageRow>(
    `SELECT id, item_id, text, template, price, ends_at FROM urgent_messages
     WHERE account_id = ? AND ended_at IS NULL AND ends_at > ? ORDER BY id`,
    [accountId, sqlNow(sql)],
  );
  const players = await playersOf(
    sql,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({ ...row, player_ids: players.get(row.id) ?? [] }));
}

/** The messages still on for one player, oldest first. */
export function activeUrgentMessagesOf(sql: SqlClient, playerId: number): Promise<MessageRow[]> {
  return sql.all<MessageRow>(
    `SELECT m.id, m.item_id, m.text, m.template, m.price, m.ends_at FROM urgent_messages m
     JOIN urgent_message_players t ON t.message_id = m.id
     WHERE t.player_id = ? AND m.ended_at IS NULL AND m.ends_at > ? ORDER BY m.id`,
    [playerId, sqlNow(sql)],
  );
}

/**
 * Ends a message of the account now; answers its players, or undefined when the account has
 * no such message. A message already over stays as it was, however many processes end it at once.
 */
export async function endUrgentMessage(
  sql: SqlClient,
  accountId: number,
  id: number,
): Promise<number[] | undefined> {
  const row = await sql.get<{ id: number }>(
    'SELECT id FROM urgent_messages WHERE id = ? AND account_id = ?',
    [id, accountId],
  );
  if (!row) return undefined;
  await sql.run('UPDATE urgent_messages SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [
    sqlNow(sql),
    id,
  ]);
  return (await playersOf(sql, [id])).get(id) ?? [];
}
