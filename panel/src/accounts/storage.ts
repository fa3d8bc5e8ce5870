import { hashPassword, hashToken, newToken, verifyPassword } from './auth';
import { unlessDiskFull } from '../disk/disk_space';
import { HttpError } from '../http/responses';
import { forUpdate, sqlNow, type SqlClient } from '../database/sql_client';

interface AccountRow {
  id: number;
  password_hash: string;
}

/** Stored in place of a hash to switch an account's password off: no password verifies it. */
const NO_PASSWORD = '!';
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+$/u;

/** E-mail addresses are compared trimmed and in lower case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A new account's address: one "@", no spaces or control characters, at most 254 characters. */
export function checkNewEmail(email: string): string {
  const normalised = normaliseEmail(email);
  if (normalised.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(normalised)) {
    throw new HttpError(400, 'E-mail inválido');
  }
  return normalised;
}

/** A password an operator chooses: 8 to 1024 characters. */
export function checkNewPassword(password: string): string {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new HttpError(400, `A senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres`);
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new HttpError(400, `A senha pode ter no máximo ${MAX_PASSWORD_LENGTH} caracteres`);
  return password;
}

export async function findAccount(sql: SqlClient, email: string): Promise<AccountRow | undefined> {
  return sql.get<AccountRow>('SELECT id, password_hash FROM accounts WHERE email = ?', [
    normaliseEmail(email),
  ]);
}

/** Adds an account with an already computed hash; undefined when the address is taken. */
export async function insertAccount(
  sql: SqlClient,
  email: string,
  passwordHash: string,
): Promise<number | undefined> {
  const row = await sql.get<{ id: number }>(
    `INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (email) DO NOTHING RETURNING id`,
    [normaliseEmail(email), passwordHash, sqlNow(sql)],
  );
  return row?.id;
}

/** Adds an account; 409 when the address already has one. */
export async function addAccount(sql: SqlClient, email: string, password: string): Promise<number> {
  const address = checkNewEmail(email);
  const hash = await hashPassword(checkNewPassword(password));
  const id = await insertAccount(sql, address, hash);
  if (id === undefined) throw new HttpError(409, `A conta ${address} já existe`);
  return id;
}

/** The id of the account with this e-mail; 404 without one. */
export async function requireAccountId(sql: SqlClient, email: string): Promise<number> {
  const id = (await findAccount(sql, email))?.id;
  if (id === undefined) throw new HttpError(404, `Conta ${normaliseEmail(email)} não encontrada`);
  return id;
}

/** Signs every device and admin page of the account out; answers how many device tokens went. */
export async function revokeTokens(sql: SqlClient, email: string): Promise<number> {
  const id = await requireAccountId(sql, email);
  return sql.transaction(async (tx) => {
    await tx.run('DELETE FROM admin_sessions WHERE account_id = ?', [id]);
    return tx.run('DELETE FROM tokens WHERE account_id = ?', [id]);
  });
}

/** Sets a new password; the tokens and admin sessions opened under the old one stop working. */
export async function changePassword(
  sql: SqlClient,
  email: string,
  password: string,
): Promise<void> {
  const accountId = await requireAccountId(sql, email);
  // Hashed before the transaction, which must not wait for anything but the database.
  const hash = await hashPassword(checkNewPassword(password));
  await setPasswordHash(sql, accountId, hash);
}

function setPasswordHash(sql: SqlClient, accountId: number, hash: string): Promise<void> {
  return sql.transaction(async (tx) => {
    await tx.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, accountId]);
    await tx.run('DELETE FROM tokens WHERE account_id = ?', [accountId]);
    // The owner's sessions: the account's people signed in with passwords of their own.
    await tx.run('DELETE FROM admin_sessions WHERE account_id = ? AND person_id IS NULL', [
      accountId,
    ]);
  });
}

/** Switches the account's password off and revokes its tokens (it keeps its players). */
export function disablePassword(sql: SqlClient, accountId: number): Promise<void> {
  return setPasswordHash(sql, accountId, NO_PASSWORD);
}

/** Whether the account still has exactly this password. */
export async function hasPassword(
  sql: SqlClient,
  email: string,
  password: string,
): Promise<boolean> {
  const row = await findAccount(sql, email);
  return row !== undefined && (await verifyPassword(password, row.password_hash));
}

/**
 * The account id for right credentials, else undefined. The check runs off the event loop, and
 * unknown addresses still pay for one hash, so timing does not tell which addresses exist.
 */
export async function checkCredentials(
  sql: SqlClient,
  email: string,
  password: string,
  vouched = false,
): Promise<number | undefined> {
  const row = await findAccount(sql, email);
  const ok = await verifyPassword(password, row?.password_hash ?? null, vouched);
  return row && ok ? row.id : undefined;
}

/** Checks the credentials; on success issues a new token for the account. */
export async function signIn(
  sql: SqlClient,
  email: string,
  password: string,
): Promise<string | undefined> {
  const accountId = await checkCredentials(sql, email, password);
  return accountId === undefined ? undefined : issueToken(sql, accountId);
}

/**
 * Live device tokens an account keeps: a leaked password cannot mint them without end, and a
 * fleet far larger than any account's fits.
 */
export const TOKENS_PER_ACCOUNT = 1000;

/** A new device token of the account; beyond TOKENS_PER_ACCOUNT the least recently used goes. */
export async function issueToken(sql: SqlClient, accountId: number): Promise<string> {
  const token = newToken();
  await sql.transaction(async (tx) => {
    // One issue at a time per account, so that processes signing in together keep the bound.
    await tx.get(`SELECT id FROM accounts WHERE id = ?${forUpdate(tx)}`, [accountId]);
    await tx.run(
      'INSERT INTO tokens (token_hash, account_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
      [hashToken(token), accountId, sqlNow(tx), tx.clock.now()],
    );
    await tx.run(
      `DELETE FROM tokens WHERE account_id = ? AND id NOT IN (
         SELECT id FROM tokens WHERE account_id = ?
         ORDER BY last_used_ms DESC, id DESC LIMIT ?)`,
      [accountId, accountId, TOKENS_PER_ACCOUNT],
    );
  });
  return token;
}

/** Last uses closer together than this are not written again: a player asks every 10 s. */
export const TOKEN_USE_PRECISION_MS = 5 * 60 * 1000;

/**
 * The account of a device token, noting its use; a token unused for longer than `idleMs` has
 * expired and is removed.
 */
export async function accountForToken(
  sql: SqlClient,
  token: string,
  now: number,
  idleMs: number,
): Promise<number | undefined> {
  const hash = hashToken(token);
  const row = await sql.get<{ account_id: number; last_used_ms: number }>(
    'SELECT account_id, last_used_ms FROM tokens WHERE token_hash = ?',
    [hash],
  );
  if (!row) return undefined;
  if (now - row.last_used_ms > idleMs) {
    await sql.run('DELETE FROM tokens WHERE token_hash = ?', [hash]);
    return undefined;
  }
  if (now - row.last_used_ms >= TOKEN_USE_PRECISION_MS) {
    // On a full disk the device goes on with its last use unnoted.
    await unlessDiskFull(() =>
      sql.run('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?', [now, hash]),
    );
  }
  return row.account_id;
}

export interface DeviceToken {
  id: number;
  created_at: string;
  /** Within TOKEN_USE_PRECISION_MS. */
  last_used_at: string;
}

/** The account's device tokens (never the tokens themselves), the last used first. */
export async function listTokens(sql: SqlClient, accountId: number): Promise<DeviceToken[]> {
  const rows = await sql.all<{ id: number; created_at: string; last_used_ms: number }>(
    `SELECT id, created_at, last_used_ms FROM tokens WHERE account_id = ?
     ORDER BY last_used_ms DESC, id DESC`,
    [accountId],
  );
  return rows.map((row) => ({
    id: row.id,
    created_at: row.created_at,
    last_used_at: new Date(row.last_used_ms).toISOString(),
  }));
}

/** Signs one device of the account out; 404 for a token of another account or none. */
export async function revokeToken(
  sql: SqlClient,
  accountId: number,
  tokenId: number,
): Promise<void> {
  const changes = await sql.run('DELETE FROM tokens WHERE id = ? AND account_id = ?', [
    tokenId,
    accountId,
  ]);
  if (changes === 0) throw new HttpError(404, `Token ${tokenId} não encontrado`);
}

export async function accountEmail(sql: SqlClient, accountId: number): Promise<string | undefined> {
  const row = await sql.get<{ email: string }>('SELECT email FROM accounts WHERE id = ?', [
    accountId,
  ]);
  return row?.email;
}
