import { nowIso, type Db } from '../database/database';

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

export function createUrgentMessage(db: Db, message: NewUrgentMessage): number {
  return db.transaction(() => {
    const row = db
      .prepare(
        `INSERT INTO urgent_messages (account_id, item_id, text, template, price, ends_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        message.accountId,
        message.itemId,
        message.text,
        message.template,
        message.price,
        message.endsAt,
        nowIso(db),
      ) as { id: number };
    const insert = db.prepare(
      'INSERT INTO urgent_message_players (message_id, player_id) VALUES (?, ?)',
    );
    for (const playerId of message.playerIds) insert.run(row.id, playerId);
    return row.id;
  })();
}

function playersOf(db: Db, messageId: number): number[] {
  const rows = db
    .prepare('SELECT player_id FROM urgent_message_players WHERE message_id = ? ORDER BY player_id')
    .all(messageId) as { player_id: number }[];
  return rows.map((row) => row.player_id);
}

/** The account's messages still on: not ended early and their end still ahead. */
export function activeUrgentMessages(db: Db, accountId: number): UrgentMessage[] {
  const rows = db
    .prepare(
      `SELECT id, item_id, text, template, price, ends_at FROM urgent_messages
       WHERE account_id = ? AND ended_at IS NULL AND ends_at > ? ORDER BY id`,
    )
    .all(accountId, nowIso(db)) as MessageRow[];
  return rows.map((row) => ({ ...row, player_ids: playersOf(db, row.id) }));
}

/** The messages still on for one player, oldest first. */
export function activeUrgentMessagesOf(db: Db, playerId: number): MessageRow[] {
  return db
    .prepare(
      `SELECT m.id, m.item_id, m.text, m.template, m.price, m.ends_at FROM urgent_messages m
       JOIN urgent_message_players t ON t.message_id = m.id
       WHERE t.player_id = ? AND m.ended_at IS NULL AND m.ends_at > ? ORDER BY m.id`,
    )
    .all(playerId, nowIso(db)) as MessageRow[];
}

/**
 * Ends a message of the account now; answers its players, or undefined when the account has
 * no such message. A message already over stays as it was.
 */
export function endUrgentMessage(db: Db, accountId: number, id: number): number[] | undefined {
  const row = db
    .prepare('SELECT id FROM urgent_messages WHERE id = ? AND account_id = ?')
    .get(id, accountId) as { id: number } | undefined;
  if (!row) return undefined;
  db.prepare('UPDATE urgent_messages SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(
    nowIso(db),
    id,
  );
  return playersOf(db, id);
}
