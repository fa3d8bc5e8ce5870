import { hashToken, newToken } from '../accounts/auth';
import { forUpdate, isUniqueViolation, sqlNow, type SqlClient } from '../database/sql_client';
import { HttpError } from '../http/responses';
import type { SessionHolder } from '../admin_session/storage';
import type { Role } from './roles';

/** How long an invitation's link may be used. */
export const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export const EMAIL_TAKEN = 'Este e-mail já tem acesso ao painel.';
export const LAST_ADMIN = 'A conta precisa de pelo menos um administrador.';
export const INVITATION_GONE = 'Este convite não vale mais: já foi usado ou expirou. Peça um novo.';

/** One who may sign in to the account's admin page: its owner (id null) or an invited person. */
export interface Person {
  id: number | null;
  email: string;
  role: Role;
  owner: boolean;
  created_at: string;
}

export interface Invitation {
  id: number;
  email: string;
  role: Role;
  invited_by: string;
  created_at: string;
  expires_at: string;
}

/** The owner's role: "admin" unless an administrator made it otherwise. */
async function ownerRole(sql: SqlClient, accountId: number): Promise<Role> {
  const row = await sql.get<{ role: Role }>('SELECT role FROM owner_roles WHERE account_id = ?', [
    accountId,
  ]);
  return row?.role ?? 'admin';
}

/** The owner first, then the people in the order of their addresses. */
export async function listPeople(sql: SqlClient, accountId: number): Promise<Person[]> {
  const owner = await sql.get<{ email: string; created_at: string }>(
    'SELECT email, created_at FROM accounts WHERE id = ?',
    [accountId],
  );
  if (!owner) return [];
  const people = await sql.all<{ id: number; email: string; role: Role; created_at: string }>(
    'SELECT id, email, role, created_at FROM people WHERE account_id = ? ORDER BY email, id',
    [accountId],
  );
  return [
    { id: null, ...owner, role: await ownerRole(sql, accountId), owner: true },
    ...people.map((person) => ({ ...person, owner: false })),
  ];
}

/** The role a session's holder has now; undefined when that person is no longer there. */
export async function roleOf(sql: SqlClient, holder: SessionHolder): Promise<Role | undefined> {
  if (holder.personId === null) return ownerRole(sql, holder.accountId);
  const row = await sql.get<{ role: Role }>(
    'SELECT role FROM people WHERE id = ? AND account_id = ?',
    [holder.personId, holder.accountId],
  );
  return row?.role;
}

/** The e-mail a holder signs in with, as the page and the history name them. */
export async function emailOf(sql: SqlClient, holder: SessionHolder): Promise<string | undefined> {
  const row =
    holder.personId === null
      ? await sql.get<{ email: string }>('SELECT email FROM accounts WHERE id = ?', [
          holder.accountId,
        ])
      : await sql.get<{ email: string }>('SELECT email FROM people WHERE id = ?', [
          holder.personId,
        ]);
  return row?.email;
}

/** A person who signs in with this (normalised) address, with their password's hash. */
export async function findPersonByEmail(
  sql: SqlClient,
  email: string,
): Promise<{ id: number; account_id: number; password_hash: string } | undefined> {
  return sql.get('SELECT id, account_id, password_hash FROM people WHERE email = ?', [email]);
}

/** Whether an owner or a person signs in with this (normalised) address already. */
async function emailTaken(sql: SqlClient, email: string): Promise<boolean> {
  const row = await sql.get<{ taken: number }>(
    `SELECT CASE WHEN EXISTS (SELECT 1 FROM accounts WHERE email = ?)
       OR EXISTS (SELECT 1 FROM people WHERE email = ?) THEN 1 ELSE 0 END AS taken`,
    [email, email],
  );
  return row?.taken === 1;
}

/**
 * Administrators the account has, counted inside `tx` after its account row is locked: two
 * administrators demoting each other at once take turns, and the second sees the first's change.
 */
async function lockedAdminCount(tx: SqlClient, accountId: number): Promise<number> {
  await tx.get(`SELECT id FROM accounts WHERE id = ?${forUpdate(tx)}`, [accountId]);
  const row = await tx.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM people WHERE account_id = ? AND role = 'admin'`,
    [accountId],
  );
  const owner = await ownerRole(tx, accountId);
  return (row?.n ?? 0) + (owner === 'admin' ? 1 : 0);
}

/** Gives the owner (person null) or a person of the account a role; never the last admin away. */
export async function setRole(
  sql: SqlClient,
  accountId: number,
  personId: number | null,
  role: Role,
): Promise<void> {
  await sql.transaction(async (tx) => {
    const admins = await lockedAdminCount(tx, accountId);
    const current =
      personId === null
        ? await ownerRole(tx, accountId)
        : (
            await tx.get<{ role: Role }>(
              'SELECT role FROM people WHERE id = ? AND account_id = ?',
              [personId, accountId],
            )
          )?.role;
    if (current === undefined) throw new HttpError(404, 'Pessoa não encontrada');
    if (current === 'admin' && role !== 'admin' && admins <= 1)
      throw new HttpError(409, LAST_ADMIN);
    if (personId === null) {
      await tx.run(
        `INSERT INTO owner_roles (account_id, role) VALUES (?, ?)
         ON CONFLICT (account_id) DO UPDATE SET role = excluded.role`,
        [accountId, role],
      );
    } else {
      await tx.run('UPDATE people SET role = ? WHERE id = ?', [role, personId]);
    }
  });
}

/** Removes a person of the account (their sessions end with them); never the last admin. */
export async function removePerson(
  sql: SqlClient,
  accountId: number,
  personId: number,
): Promise<void> {
  await sql.transaction(async (tx) => {
    const admins = await lockedAdminCount(tx, accountId);
    const person = await tx.get<{ role: Role }>(
      'SELECT role FROM people WHERE id = ? AND account_id = ?',
      [personId, accountId],
    );
    if (!person) throw new HttpError(404, 'Pessoa não encontrada');
    if (person.role === 'admin' && admins <= 1) throw new HttpError(409, LAST_ADMIN);
    await tx.run('DELETE FROM people WHERE id = ?', [personId]);
  });
}

interface InvitationRow {
  id: number;
  email: string;
  role: Role;
  invited_by: string;
  created_at: string;
  expires_at_ms: number;
}

function invitationOf(row: InvitationRow): Invitation {
  const { expires_at_ms: expires, ...rest } = row;
  return { ...rest, expires_at: new Date(expires).toISOString() };
}

/**
 * Invites an address to the account with a role, and answers the link's token, which only the
 * inviting administrator sees: only its hash is kept. Inviting the same address again replaces
 * the invitation (its old link stops working).
 */
export async function createInvitation(
  sql: SqlClient,
  invitation: { accountId: number; email: string; role: Role; invitedBy: string },
): Promise<{ token: string; invitation: Invitation }> {
  if (await emailTaken(sql, invitation.email)) throw new HttpError(409, EMAIL_TAKEN);
  const token = newToken();
  const now = sql.clock.now();
  await sql.run('DELETE FROM invitations WHERE expires_at_ms <= ?', [now]);
  const row = await sql.get<InvitationRow>(
    `INSERT INTO invitations (account_id, token_hash, email, role, invited_by, created_at, expires_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, email) DO UPDATE SET token_hash = excluded.token_hash,
       role = excluded.role, invited_by = excluded.invited_by, created_at = excluded.created_at,
       expires_at_ms = excluded.expires_at_ms
     RETURNING id, email, role, invited_by, created_at, expires_at_ms`,
    [
      invitation.accountId,
      hashToken(token),
      invitation.email,
      invitation.role,
      invitation.invitedBy,
      sqlNow(sql),
      now + INVITATION_LIFETIME_MS,
    ],
  );
  if (!row) throw new Error('The invitation was not stored');
  return { token, invitation: invitationOf(row) };
}

/** The account's invitations not used nor expired yet, the newest first. */
export async function listInvitations(sql: SqlClient, accountId: number): Promise<Invitation[]> {
  const rows = await sql.all<InvitationRow>(
    `SELECT id, email, role, invited_by, created_at, expires_at_ms FROM invitations
     WHERE account_id = ? AND expires_at_ms > ? ORDER BY id DESC`,
    [accountId, sql.clock.now()],
  );
  return rows.map(invitationOf);
}

export async function cancelInvitation(
  sql: SqlClient,
  accountId: number,
  invitationId: number,
): Promise<void> {
  const changed = await sql.run('DELETE FROM invitations WHERE id = ? AND account_id = ?', [
    invitationId,
    accountId,
  ]);
  if (changed === 0) throw new HttpError(404, 'Convite não encontrado');
}

/** What an invitation's page shows: the address it is for and the role; 410 once it is gone. */
export async function openInvitation(
  sql: SqlClient,
  token: string,
): Promise<{ email: string; role: Role }> {
  const row = await sql.get<{ email: string; role: Role }>(
    'SELECT email, role FROM invitations WHERE token_hash = ? AND expires_at_ms > ?',
    [hashToken(token), sql.clock.now()],
  );
  if (!row) throw new HttpError(410, INVITATION_GONE);
  return row;
}

/**
 * Turns the invitation into a person with the password's hash, once: the invitation goes in the
 * same transaction, so a second use of the link finds nothing. Answers the address to sign in with.
 */
export async function acceptInvitation(
  sql: SqlClient,
  token: string,
  passwordHash: string,
): Promise<string> {
  return sql.transaction(async (tx) => {
    const invitation = await tx.get<{ account_id: number; email: string; role: Role }>(
      `DELETE FROM invitations WHERE token_hash = ? AND expires_at_ms > ?
       RETURNING account_id, email, role`,
      [hashToken(token), tx.clock.now()],
    );
    if (!invitation) throw new HttpError(410, INVITATION_GONE);
    if (await emailTaken(tx, invitation.email)) throw new HttpError(409, EMAIL_TAKEN);
    try {
      await tx.run(
        `INSERT INTO people (account_id, email, password_hash, role, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        [invitation.account_id, invitation.email, passwordHash, invitation.role, sqlNow(tx)],
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, EMAIL_TAKEN);
      throw error;
    }
    return invitation.email;
  });
}
