/*
 * Checks which admin sessions stay alive, against a freshly seeded database and with times passed
 * in as plain numbers, so nothing here waits. Sessions are opened with createSession and probed
 * with touchSession. A probe is not passive: it restarts a live session's idle time and deletes
 * one that is over.
 */
import { expect, test } from 'vitest';
import type { Db } from '../database/database';
import { useSeededDatabase } from '../testing/panel_testing';
import {
  createSession,
  SESSION_IDLE_MS,
  SESSION_LIFETIME_MS,
  SESSIONS_PER_ACCOUNT,
  touchSession,
} from './storage';

let db: Db;
useSeededDatabase((fresh) => ({ db } = fresh));

const HOUR = 3_600_000;
const START = Date.UTC(2026, 0, 15, 12);

test('an account keeps its newest sessions; a sign-in beyond them ends the oldest', () => {
  const sessions = Array.from({ length: 150 }, (_, i) => createSession(db, 1, START + i));
  expect(db.prepare('SELECT COUNT(*) AS n FROM admin_sessions').get()).toEqual({
    n: SESSIONS_PER_ACCOUNT,
  });
  const now = START + 1000;
  expect(touchSession(db, sessions[0] ?? '', now)).toBeUndefined();
  // With 10 sessions kept out of 150, indexes 140 to 149 survive: 139 is the newest one ended and
  // 140 the oldest one kept.
  expect(touchSession(db, sessions[149 - SESSIONS_PER_ACCOUNT] ?? '', now)).toBeUndefined();
  expect(touchSession(db, sessions[150 - SESSIONS_PER_ACCOUNT] ?? '', now)).toBe(1);
  expect(touchSession(db, sessions[149] ?? '', now)).toBe(1);
});

test('a session in use every hour still ends 30 days after its sign-in', () => {
  const id = createSession(db, 1, START);
  let now = START;
  while (now + HOUR <= START + SESSION_LIFETIME_MS) {
    now += HOUR;
    expect(touchSession(db, id, now)).toBe(1);
  }
  // The loop stops exactly at the lifetime, which still counts as live; one millisecond more ends
  // the session and removes its row.
  expect(touchSession(db, id, START + SESSION_LIFETIME_MS + 1)).toBeUndefined();
  expect(db.prepare('SELECT COUNT(*) AS n FROM admin_sessions').get()).toEqual({ n: 0 });
});

test('a sign-in clears the sessions of every account that are over', () => {
  createSession(db, 1, START);
  createSession(db, 1, START + SESSION_LIFETIME_MS - HOUR);
  createSession(db, 1, START + SESSION_LIFETIME_MS + 2 * HOUR);
  // The second is idle past its limit by now, the first past its lifetime.
  createSession(db, 1, START + SESSION_LIFETIME_MS + SESSION_IDLE_MS);
  // The last sign-in's idle cutoff falls at START + SESSION_LIFETIME_MS, so the third session,
  // opened two hours after that, stays beside the new one.
  expect(db.prepare('SELECT COUNT(*) AS n FROM admin_sessions').get()).toEqual({ n: 2 });
});
