import { expect, test } from 'vitest';
import { ENGINES, type TestDatabase } from '../testing/engines';
import { postgresSessions } from './postgres_storage';
import {
  SESSION_IDLE_MS,
  SESSION_LIFETIME_MS,
  SESSIONS_PER_ACCOUNT,
  sqliteSessions,
  type SessionStore,
} from './storage';

const HOUR = 3_600_000;
const START = Date.UTC(2026, 0, 15, 12);

/** The engine's sessions, with the account 1 they belong to. */
async function sessionsOf(database: TestDatabase): Promise<SessionStore> {
  await database.exec(
    "INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x')",
  );
  return database.engine === 'sqlite'
    ? sqliteSessions(database.db)
    : postgresSessions(database.sql);
}

test.each(ENGINES)(
  '%s: an account keeps its newest sessions; a sign-in beyond them ends the oldest',
  async (_engine, open) => {
    const database = await open();
    const store = await sessionsOf(database);
    const sessions: string[] = [];
    for (let i = 0; i < 150; i++) sessions.push(await store.create(1, START + i));
    // Two sign-ins in the same millisecond: the later one is kept.
    sessions.push(await store.create(1, START + 149));
    expect(await database.count('admin_sessions')).toBe(SESSIONS_PER_ACCOUNT);
    const now = START + 1000;
    expect(await store.touch(sessions[0] ?? '', now)).toBeUndefined();
    expect(await store.touch(sessions[150 - SESSIONS_PER_ACCOUNT] ?? '', now)).toBeUndefined();
    expect(await store.touch(sessions[151 - SESSIONS_PER_ACCOUNT] ?? '', now)).toBe(1);
    expect(await store.touch(sessions[150] ?? '', now)).toBe(1);
  },
);

test.each(ENGINES)(
  '%s: a session in use every hour still ends 30 days after its sign-in',
  async (_engine, open) => {
    const database = await open();
    const store = await sessionsOf(database);
    const id = await store.create(1, START);
    let now = START;
    while (now + HOUR <= START + SESSION_LIFETIME_MS) {
      now += HOUR;
      expect(await store.touch(id, now)).toBe(1);
    }
    expect(await store.touch(id, START + SESSION_LIFETIME_MS + 1)).toBeUndefined();
    expect(await database.count('admin_sessions')).toBe(0);
  },
);

test.each(ENGINES)(
  '%s: a sign-in clears the sessions that are over; a signed-out session is over',
  async (_engine, open) => {
    const database = await open();
    const store = await sessionsOf(database);
    await store.create(1, START);
    await store.create(1, START + SESSION_LIFETIME_MS - HOUR);
    const kept = await store.create(1, START + SESSION_LIFETIME_MS + 2 * HOUR);
    // The second is idle past its limit by now, the first past its lifetime.
    const last = await store.create(1, START + SESSION_LIFETIME_MS + SESSION_IDLE_MS);
    expect(await database.count('admin_sessions')).toBe(2);
    await store.end(kept);
    expect(await store.touch(kept, START + SESSION_LIFETIME_MS + SESSION_IDLE_MS)).toBeUndefined();
    expect(await store.touch(last, START + SESSION_LIFETIME_MS + SESSION_IDLE_MS)).toBe(1);
  },
);
