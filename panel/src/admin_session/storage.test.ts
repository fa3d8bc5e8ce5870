/*
 * Runs the session store on each of the ENGINES and pins down when a session ends: pushed out by
 * newer sign-ins, idle too long, past its lifetime, signed out, or its person removed. Each test
 * opens its own database, where sessionsOf puts account 1 before any session is made. Times are
 * passed in as plain numbers, so weeks go by without waiting.
 */
import { expect, test } from 'vitest';
import { ENGINES, type TestDatabase } from '../testing/engines';
import {
  adminSessions,
  SESSION_IDLE_MS,
  SESSION_LIFETIME_MS,
  SESSIONS_PER_PERSON,
  type SessionStore,
} from './storage';

const HOUR = 3_600_000;
const START = Date.UTC(2026, 0, 15, 12);

/** The engine's sessions, with the account 1 they belong to. */
async function sessionsOf(database: TestDatabase): Promise<SessionStore> {
  await database.exec(
    "INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x')",
  );
  return adminSessions(database.client);
}

const OWNER = { accountId: 1, personId: null };

test.each(ENGINES)(
  '%s: an account keeps its newest sessions; a sign-in beyond them ends the oldest',
  async (_engine, open) => {
    const database = await open();
    const store = await sessionsOf(database);
    const sessions: string[] = [];
    for (let i = 0; i < 150; i++) sessions.push(await store.create(OWNER, START + i));
    // Two sign-ins in the same millisecond: the later one is kept.
    sessions.push(await store.create(OWNER, START + 149));
    expect(await database.count('admin_sessions')).toBe(SESSIONS_PER_PERSON);
    const now = START + 1000;
    expect(await store.touch(sessions[0] ?? '', now)).toBeUndefined();
    // Of the 151 sign-ins, indexes 0 to 150, the ten newest are 141 to 150: 150 - 10 = 140 is the
    // last one ended, 151 - 10 = 141 the oldest one kept.
    expect(await store.touch(sessions[150 - SESSIONS_PER_PERSON] ?? '', now)).toBeUndefined();
    expect(await store.touch(sessions[151 - SESSIONS_PER_PERSON] ?? '', now)).toEqual(OWNER);
    expect(await store.touch(sessions[150] ?? '', now)).toEqual(OWNER);
  },
);

test.each(ENGINES)(
  '%s: a session in use every hour still ends 30 days after its sign-in',
  async (_engine, open) => {
    const database = await open();
    const store = await sessionsOf(database);
    const id = await store.create(OWNER, START);
    let now = START;
    // 720 hourly touches, each well inside the 8 idle hours. The last falls exactly on the
    // lifetime, which is still live because isLive compares with <=.
    while (now + HOUR <= START + SESSION_LIFETIME_MS) {
      now += HOUR;
      expect(await store.touch(id, now)).toEqual(OWNER);
    }
    // Only 1 ms after the last touch, so age alone ends it; touch also deletes the row, hence the
    // count of 0.
    expect(await store.touch(id, START + SESSION_LIFETIME_MS + 1)).toBeUndefined();
    expect(await database.count('admin_sessions')).toBe(0);
  },
);

test.each(ENGINES)(
  '%s: a sign-in clears the sessions that are over; a signed-out session is over',
  async (_engine, open) => {
    const database = await open();
    const store = await sessionsOf(database);
    await store.create(OWNER, START);
    await store.create(OWNER, START + SESSION_LIFETIME_MS - HOUR);
    // At lifetime + 2 h this sign-in removes the first session but not the second, idle for 3 h of
    // the allowed 8.
    const kept = await store.create(OWNER, START + SESSION_LIFETIME_MS + 2 * HOUR);
    // The second is idle past its limit by now, the first past its lifetime.
    const last = await store.create(OWNER, START + SESSION_LIFETIME_MS + SESSION_IDLE_MS);
    expect(await database.count('admin_sessions')).toBe(2);
    await store.end(kept);
    // Idle for only 6 h here, so it is the sign-out that ended it.
    expect(await store.touch(kept, START + SESSION_LIFETIME_MS + SESSION_IDLE_MS)).toBeUndefined();
    expect(await store.touch(last, START + SESSION_LIFETIME_MS + SESSION_IDLE_MS)).toEqual(OWNER);
  },
);

test.each(ENGINES)(
  "%s: a session names its person; one person's sign-ins never end another's sessions",
  async (_engine, open) => {
    const database = await open();
    const store = await sessionsOf(database);
    await database.exec(
      `INSERT INTO people (id, account_id, email, password_hash, role, created_at)
       VALUES (7, 1, 'editor@b.co', '!', 'editor', 'x')`,
    );
    const owner = await store.create(OWNER, START);
    const editor = { accountId: 1, personId: 7 };
    let last = '';
    // Eleven sign-ins, all later than the owner's: a limit counted per account would end the
    // owner's session. Counted per person, ten of these stay, which makes 11 rows with the
    // owner's.
    for (let i = 1; i <= SESSIONS_PER_PERSON + 1; i++) last = await store.create(editor, START + i);
    expect(await store.touch(owner, START + 100)).toEqual(OWNER);
    expect(await store.touch(last, START + 100)).toEqual(editor);
    expect(await database.count('admin_sessions')).toBe(SESSIONS_PER_PERSON + 1);
    // A person removed is signed out at once.
    await database.exec('DELETE FROM people WHERE id = 7');
    // touch looks only in admin_sessions, so the editor's rows must have gone with the person.
    expect(await store.touch(last, START + 100)).toBeUndefined();
    expect(await database.count('admin_sessions')).toBe(1);
  },
);
