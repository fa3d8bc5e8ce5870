import type { Db } from '../database/database';
import { commandsAfter, markDelivered, type Command, type CommandRow } from './storage';

/**
 * What the pending commands need of the storage; a database server takes an adapter of its
 * own behind the same shape.
 */
export interface CommandStore {
  /** Commands queued after `afterId`, oldest first, pending or not. */
  commandsAfter(afterId: number): Pick<CommandRow, 'id' | 'player_id' | 'command' | 'status'>[];
  /** Marks a pending command delivered; false when it was not pending any more. */
  markDelivered(commandId: number): boolean;
}

export function sqliteCommandStore(db: Db): CommandStore {
  return {
    commandsAfter: (afterId) => commandsAfter(db, afterId),
    markDelivered: (commandId) => markDelivered(db, commandId),
  };
}

/**
 * The pending commands of every player, held in memory so that a poll with nothing pending (all
 * but a few of them) writes nothing. Commands are written to the database when they are queued,
 * by this process or the CLI; each read first picks up the rows queued since the last one, a
 * single look-up on the table's key.
 */
export class PendingCommands {
  private readonly byPlayer = new Map<number, { id: number; command: Command }[]>();
  private seenUpTo = 0;

  constructor(private readonly store: CommandStore) {
    this.catchUp();
  }

  /** Hands out the player's oldest pending command once, marking it delivered. */
  take(playerId: number): Command | null {
    this.catchUp();
    const queue = this.byPlayer.get(playerId);
    while (queue && queue.length > 0) {
      const next = queue.shift();
      if (queue.length === 0) this.byPlayer.delete(playerId);
      if (next && this.store.markDelivered(next.id)) return next.command;
    }
    return null;
  }

  pending(playerId: number): Command[] {
    this.catchUp();
    return (this.byPlayer.get(playerId) ?? []).map((entry) => entry.command);
  }

  /** Reads every pending command anew: after rows were deleted, ids may be handed out again. */
  reload(): void {
    this.byPlayer.clear();
    this.seenUpTo = 0;
    this.catchUp();
  }

  private catchUp(): void {
    for (const row of this.store.commandsAfter(this.seenUpTo)) {
      this.seenUpTo = row.id;
      if (row.status !== 'pending') continue;
      const queue = this.byPlayer.get(row.player_id);
      if (queue) queue.push({ id: row.id, command: row.command });
      else this.byPlayer.set(row.player_id, [{ id: row.id, command: row.command }]);
    }
  }
}
