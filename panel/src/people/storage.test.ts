/*
 * Runs the storage of people and invitations against each database engine: inviting, accepting,
 * reading roles, changing them and removing people. Each test opens a database holding two
 * accounts, so that it can also show that one account does not reach the people or invitations of
 * the other. The date is frozen before each test and moved by hand where expiry matters. People
 * are added through an invitation and its acceptance, not by direct inserts, so most tests rest on
 * that path working.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ENGINES, type TestDatabase } from '../testing/engines';
import {
  acceptInvitation,
  createInvitation,
  emailOf,
  EMAIL_TAKEN,
  INVITATION_GONE,
  INVITATION_LIFETIME_MS,
  LAST_ADMIN,
  listInvitations,
  listPeople,
  openInvitation,
  removePerson,
  roleOf,
  setRole,
} from './storage';
import type { Role } from './roles';

/**
 * Months count from 0, so this is 15 January 2026 at 12:00 UTC.
 */
const START = Date.UTC(2026, 0, 15, 12);
/**
 * A null `personId` stands for the owner, whose role is looked up apart from those of the people.
 */
const OWNER = { accountId: 1, personId: null };

beforeEach(() => {
  // Only `Date` is faked: real timers keep running, so asynchronous work that waits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The engine's database with the account 1, owned by dona@b.co, and another account 2. */
async function withAccounts(open: () => Promise<TestDatabase>): Promise<TestDatabase> {
  const database = await open();
  // Neither account gets a row in `owner_roles`, so both owners start as "admin" by default.
  await database.exec(
    `INSERT INTO accounts (id, email, password_hash, created_at) VALUES
     (1, 'dona@b.co', '!', '2026-01-01T00:00:00.000Z'), (2, 'outra@b.co', '!', 'x')`,
  );
  return database;
}

/** Invites and accepts at once; answers the new person's id. */
async function addPerson(database: TestDatabase, email: string, role: Role): Promise<number> {
  const sql = database.client;
  const { token } = await createInvitation(sql, { accountId: 1, email, role, invitedBy: 'x' });
  await acceptInvitation(sql, token, 'hash-of-' + email);
  const people = await listPeople(sql, 1);
  const id = people.find((person) => person.email === email)?.id;
  // The owner is listed with a null id, so this check refuses the owner's address as well as one
  // that is missing from the list.
  if (typeof id !== 'number') throw new Error(`${email} was not added`);
  return id;
}

describe.each(ENGINES)('%s: people', (_engine, open) => {
  test('an invitation is used once, by its token only, and becomes a person with its role', async () => {
    const database = await withAccounts(open);
    const sql = database.client;
    const { token, invitation } = await createInvitation(sql, {
      accountId: 1,
      email: 'edi@b.co',
      role: 'editor',
      invitedBy: 'dona@b.co',
    });
    expect(invitation).toMatchObject({
      email: 'edi@b.co',
      role: 'editor',
      invited_by: 'dona@b.co',
    });
    expect(await listInvitations(sql, 1)).toEqual([invitation]);
    expect(await listInvitations(sql, 2)).toEqual([]);
    // Only the hash is kept: the token itself appears nowhere in the database.
    const rows = await sql.all<Record<string, unknown>>('SELECT * FROM invitations');
    expect(JSON.stringify(rows)).not.toContain(token);
    await expect(openInvitation(sql, token + 'x')).rejects.toThrow(INVITATION_GONE);
    expect(await openInvitation(sql, token)).toEqual({ email: 'edi@b.co', role: 'editor' });

    expect(await acceptInvitation(sql, token, 'hash')).toBe('edi@b.co');
    // The first acceptance deleted the invitation, so the second fails on the missing row before
    // the address is checked; otherwise the error would be EMAIL_TAKEN.
    await expect(acceptInvitation(sql, token, 'hash')).rejects.toThrow(INVITATION_GONE);
    expect(await listInvitations(sql, 1)).toEqual([]);
    const people = await listPeople(sql, 1);
    expect(people.map(({ email, role, owner }) => [email, role, owner])).toEqual([
      ['dona@b.co', 'admin', true],
      ['edi@b.co', 'editor', false],
    ]);
    // The owner is listed first, so index 1 is the new person. Were it missing, the null would
    // name the owner, and the next check would fail on "admin".
    const editor = { accountId: 1, personId: people[1]?.id ?? null };
    expect(await roleOf(sql, editor)).toBe('editor');
    expect(await emailOf(sql, editor)).toBe('edi@b.co');
    expect(await roleOf(sql, OWNER)).toBe('admin');
    expect(await emailOf(sql, OWNER)).toBe('dona@b.co');
    // A person of the account is no person of another.
    expect(await roleOf(sql, { accountId: 2, personId: editor.personId })).toBeUndefined();
  });

  test('an invitation expires; inviting again replaces the old link', async () => {
    const database = await withAccounts(open);
    const sql = database.client;
    const invite = (role: Role) =>
      createInvitation(sql, { accountId: 1, email: 'leo@b.co', role, invitedBy: 'dona@b.co' });
    const first = await invite('viewer');
    const second = await invite('admin');
    // The second invitation updates the row of the same account and address, so the id stays while
    // the token's hash, role and expiry change.
    expect(second.invitation.id).toBe(first.invitation.id);
    await expect(openInvitation(sql, first.token)).rejects.toThrow(INVITATION_GONE);
    expect(await openInvitation(sql, second.token)).toEqual({ email: 'leo@b.co', role: 'admin' });
    // An invitation is valid only while its expiry is later than now, so at exactly seven days, 22
    // January at 12:00 UTC, it is already refused.
    vi.setSystemTime(START + INVITATION_LIFETIME_MS);
    await expect(openInvitation(sql, second.token)).rejects.toThrow(INVITATION_GONE);
    await expect(acceptInvitation(sql, second.token, 'hash')).rejects.toThrow(INVITATION_GONE);
    // The filter on the expiry hides the row here; expired rows are deleted only when another
    // invitation is created.
    expect(await listInvitations(sql, 1)).toEqual([]);
  });

  test('an address that signs in already cannot be invited, nor taken by an open invitation', async () => {
    const database = await withAccounts(open);
    const sql = database.client;
    await addPerson(database, 'edi@b.co', 'editor');
    // In order: the owner of the inviting account, the owner of another account, and an invited
    // person.
    for (const email of ['dona@b.co', 'outra@b.co', 'edi@b.co']) {
      await expect(
        createInvitation(sql, { accountId: 1, email, role: 'viewer', invitedBy: 'x' }),
      ).rejects.toThrow(EMAIL_TAKEN);
    }
    // Two accounts invited the same address: the first to be accepted wins.
    const mine = await createInvitation(sql, {
      accountId: 1,
      email: 'ambos@b.co',
      role: 'viewer',
      invitedBy: 'x',
    });
    // Invitations are unique per account and address together, so this one does not replace the
    // first account's.
    const theirs = await createInvitation(sql, {
      accountId: 2,
      email: 'ambos@b.co',
      role: 'viewer',
      invitedBy: 'y',
    });
    await acceptInvitation(sql, theirs.token, 'hash');
    // Acceptance deletes the invitation before it checks the address, so only the transaction's
    // rollback brings the row back.
    await expect(acceptInvitation(sql, mine.token, 'hash')).rejects.toThrow(EMAIL_TAKEN);
    // The refused acceptance changed nothing: the invitation is still there.
    expect(await openInvitation(sql, mine.token)).toEqual({ email: 'ambos@b.co', role: 'viewer' });
  });

  test('the last administrator can be neither demoted nor removed; the owner is one', async () => {
    const database = await withAccounts(open);
    const sql = database.client;
    // The count is 0 people plus the owner, so 1, and a demotion needs at least 2.
    await expect(setRole(sql, 1, null, 'editor')).rejects.toThrow(LAST_ADMIN);
    const ana = await addPerson(database, 'ana@b.co', 'admin');
    const leo = await addPerson(database, 'leo@b.co', 'viewer');
    // With ana the count is 2, so the owner may step down, which leaves 1.
    await setRole(sql, 1, null, 'viewer');
    expect(await roleOf(sql, OWNER)).toBe('viewer');
    // Now ana is the one administrator; leo, a viewer, does not count.
    await expect(setRole(sql, 1, ana, 'editor')).rejects.toThrow(LAST_ADMIN);
    await expect(removePerson(sql, 1, ana)).rejects.toThrow(LAST_ADMIN);
    // Promoting leo first raises the count to 2, which is what lets ana be removed next.
    await setRole(sql, 1, leo, 'admin');
    await removePerson(sql, 1, ana);
    expect((await listPeople(sql, 1)).map(({ email, role }) => [email, role])).toEqual([
      ['dona@b.co', 'viewer'],
      ['leo@b.co', 'admin'],
    ]);
    // A person of another account is not found from this one.
    await expect(setRole(sql, 2, leo, 'viewer')).rejects.toThrow('Pessoa não encontrada');
    await expect(removePerson(sql, 2, leo)).rejects.toThrow('Pessoa não encontrada');
  });

  test('two administrators demoting each other at once leave one administrator', async () => {
    const database = await withAccounts(open);
    const sql = database.client;
    const ana = await addPerson(database, 'ana@b.co', 'admin');
    // Both calls start before either is awaited, and `allSettled` keeps the refusal as an outcome
    // instead of throwing it.
    const outcomes = await Promise.allSettled([
      setRole(sql, 1, null, 'editor'),
      setRole(sql, 1, ana, 'editor'),
    ]);
    // Either call may take the account's lock first, so the statuses are sorted. The winner brings
    // the count from 2 to 1, and the other then finds 1 and is refused.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    const roles = (await listPeople(sql, 1)).map((person) => person.role);
    expect(roles.filter((role) => role === 'admin')).toHaveLength(1);
  });
});
