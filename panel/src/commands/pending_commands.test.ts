import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DATABASE_FILE, type Db } from '../database/database';
import { useSeededDatabase } from '../testing/panel_testing';
import { PendingCommands, sqliteCommandStore } from './pending_commands';
import { COMMANDS_KEPT, listCommands, markDelivered, queueCommand } from './storage';

let db: Db;
let dataDir: string;

useSeededDatabase((fresh) => ({ db, dataDir } = fresh));

const changesMade = (): number =>
  (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

describe('pending commands', () => {
  test('each is handed out once, oldest first, and marked delivered on disk at once', () => {
    const pending = new PendingCommands(sqliteCommandStore(db));
    queueCommand(db, 1, 'screenshot');
    queueCommand(db, 1, 'sync');
    queueCommand(db, 2, 'reset');
    expect(pending.pending(1)).toEqual(['screenshot', 'sync']);
    expect(pending.take(1)).toBe('screenshot');
    const other = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(other.prepare("SELECT command FROM commands WHERE status = 'delivered'").all()).toEqual([
      { command: 'screenshot' },
    ]);
    other.close();
    expect([pending.take(1), pending.take(1), pending.take(2)]).toEqual(['sync', null, 'reset']);
  });

  test('a command queued by another process (the CLI) is picked up at the next poll', () => {
    const pending = new PendingCommands(sqliteCommandStore(db));
    expect(pending.take(1)).toBeNull();
    const cli = new Database(join(dataDir, DATABASE_FILE));
    queueCommand(cli, 1, 'clear_cache');
    cli.close();
    expect(pending.take(1)).toBe('clear_cache');
  });

  test('a poll with nothing pending writes nothing', () => {
    const pending = new PendingCommands(sqliteCommandStore(db));
    const before = changesMade();
    for (let n = 0; n < 5; n++) expect(pending.take(1)).toBeNull();
    expect(changesMade()).toBe(before);
  });

  test('a command another server delivered first is not handed out again', () => {
    const first = new PendingCommands(sqliteCommandStore(db));
    const second = new PendingCommands(sqliteCommandStore(db));
    queueCommand(db, 1, 'reset');
    expect(first.pending(1)).toEqual(['reset']);
    expect(second.take(1)).toBe('reset');
    expect(first.take(1)).toBeNull();
  });

  test('after rows were deleted, a new command gets a new id and is not missed', () => {
    const pending = new PendingCommands(sqliteCommandStore(db));
    const deleted = queueCommand(db, 3, 'reset');
    expect(pending.pending(3)).toEqual(['reset']);
    db.prepare('DELETE FROM players WHERE id = 3').run();
    pending.reload();
    const next = queueCommand(db, 1, 'sync');
    expect(next).toBeGreaterThan(deleted);
    expect(listCommands(db).map((row) => row.id)).toEqual([next]);
    expect(pending.take(1)).toBe('sync');
  });

  test(`a player keeps its newest ${COMMANDS_KEPT} commands, and every pending one`, () => {
    const ids = Array.from({ length: COMMANDS_KEPT + 20 }, () => queueCommand(db, 1, 'screenshot'));
    for (const id of ids.slice(3)) markDelivered(db, id);
    queueCommand(db, 2, 'reset');
    expect(listCommands(db, 1)).toHaveLength(COMMANDS_KEPT + 20);
    const newest = queueCommand(db, 1, 'sync');
    const kept = listCommands(db, 1).map((row) => row.id);
    expect(kept).toEqual([...ids.slice(0, 3), ...ids.slice(-(COMMANDS_KEPT - 1)), newest]);
    expect(listCommands(db, 2)).toHaveLength(1);
  });
});
