import { hashPassword, hashToken, newToken, verifyPassword } from './auth';
import { unlessDiskFull } from '../disk/disk_space';
import { HttpError } from '../http/responses';
import { clockOf, nowIso, type Db } from '../database/database';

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

export function findAccount(db: Db, email: string): AccountRow | undefined {
  return db
    .prepare('SELECT id, password_hash FROM accounts WHERE email = ?')
    .get(normaliseEmail(email)) as AccountRow | undefined;
}

/** Adds an account with an already computed hash; undefined when the address is taken. */
export function insertAccount(db: Db, email: string, passwordHash: string): number | undefined {
  const row = db
    .prepare(
      `INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT (email) DO NOTHING RETURNING id`,
    )
    .get(normaliseEmail(email), passwordHash, nowIso(db)) as { id: number } | undefined;
  return row?.id;
}

/** Adds an account; 409 when the address already has one. */
export async function addAccount(db: Db, email: string, password: string): Promise<number> {
  const address = checkNewEmail(email);
  const hash = await hashPassword(checkNewPassword(password));
  const id = insertAccount(db, address, hash);
  if (id === undefined) throw new HttpError(409, `A conta ${address} já existe`);
  return id;
}

/** The id of the account with this e-mail; 404 without one. */
export function requireAccountId(db: Db, email: string): number {
  const id = findAccount(db, email)?.id;
  if (id === undefined) throw new HttpError(404, `Conta ${normaliseEmail(email)} não encontrada`);
  return id;
}

/** Signs every device and admin page of the account out; answers how many device tokens went. */
export function revokeTokens(db: Db, email: string): number {
  const id = requireAccountId(db, email);
  return db.transaction(() => {
    db.prepare('DELETE FROM admin_sessions WHERE account_id = ?').run(id);
    return db.prepare('DELETE FROM tokens WHERE account_id = ?').run(id).changes;
  })();
}

/** Sets a new password; the tokens and admin sessions opened under the old one stop working. */
export async function changePassword(db: Db, email: string, password: string): Promise<void> {
  const accountId = requireAccountId(db, email);
  setPasswordHash(db, accountId, await hashPassword(checkNewPassword(password)));
}

function setPasswordHash(db: Db, accountId: number, hash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, accountId);
    db.prepare('DELETE FROM tokens WHERE account_id = ?').run(accountId);
    db.prepare('DELETE FROM admin_sessions WHERE account_id = ?').run(accountId);
  })();
}

/** Switches the account's password off and revokes its tokens (it keeps its players). */
export function disablePassword(db: Db, accountId: number): void {
  setPasswordHash(db, accountId, NO_PASSWORD);
}

/** Whether the account still has exactly this password. */
export async function hasPassword(db: Db, email: string, password: string): Promise<boolean> {
  const row = findAccount(db, email);
  return row !== undefined && (await verifyPassword(password, row.password_hash));
}

/**
 * The account id for right credentials, else undefined. The check runs off the event loop, and
 * unknown addresses still pay for one hash, so timing does not tell which addresses exist.
 */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
  vouched = false,
): Promise<number | undefined> {
  const row = findAccount(db, email);
  const ok = await verifyPassword(password, row?.password_hash ?? null, vouched);
  return row && ok ? row.id : undefined;
}

/** Checks the credentials; on success issues a new token for the account. */
export async function signIn(db: Db, email: string, password: string): Promise<string | undefined> {
  const accountId = await checkCredentials(db, email, password);
  return accountId === undefined ? undefined : issueToken(db, accountId);
}

/**
 * Live device tokens an account keeps: a leaked password cannot mint them without end, and a
 * fleet far larger than any account's fits.
 */
export const TOKENS_PER_ACCOUNT = 1000;

/** A new device token of the account; beyond TOKENS_PER_ACCOUNT the least recently used goes. */
export function issueToken(db: Db, accountId: number): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO tokens (token_hash, account_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), accountId, nowIso(db), clockOf(db).now());
    db.prepare(
      `DELETE FROM tokens WHERE id IN (
         SELECT id FROM tokens WHERE account_id = ?
         ORDER BY last_used_ms DESC, id DESC LIMIT -1 OFFSET ?)`,
    ).run(accountId, TOKENS_PER_ACCOUNT);
  })();
  return token;
}

/** Last uses closer together than this are not written again: a player asks every 10 s. */
export const TOKEN_USE_PRECISION_MS = 5 * 60 * 1000;

/**
 * The account of a device token, noting its use; a token unused for longer than `idleMs` has
 * expired and is removed.
 */
export function accountForToken(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
): number | undefined {
  const hash = hashToken(token);
  const row = db
    .prepare('SELECT account_id, last_used_ms FROM tokens WHERE token_hash = ?')
    .get(hash) as { account_id: number; last_used_ms: number } | undefined;
  if (!row) return undefined;
  if (now - row.last_used_ms > idleMs) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - row.last_used_ms >= TOKEN_USE_PRECISION_MS) {
    // On a full disk the device goes on with its last use unnoted.
    unlessDiskFull(() =>
      db.prepare('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?').run(now, hash),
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
export function listTokens(db: Db, accountId: number): DeviceToken[] {
  const rows = db
    .prepare(
      `SELECT id, created_at, last_used_ms FROM tokens WHERE account_id = ?
       ORDER BY last_used_ms DESC, id DESC`,
    )
    .all(accountId) as { id: number; created_at: string; last_used_ms: number }[];
  return rows.map((row) => ({
    id: row.id,
    created_at: row.created_at,
    last_used_at: new Date(row.last_used_ms).toISOString(),
  }));
}

/** Signs one device of the account out; 404 for a token of another account or none. */
export function revokeToken(db: Db, accountId: number, tokenId: number): void {
  const { changes } = db
    .prepare('DELETE FROM tokens WHERE id = ? AND account_id = ?')
    .run(tokenId, accountId);
  if (changes === 0) throw new HttpError(404, `Token ${tokenId} não encontrado`);
}

export function accountEmail(db: Db, accountId: number): string | undefined {
  const row = db.prepare('SELECT email FROM accounts WHERE id = ?').get(accountId) as
    { email: string } | undefined;
  return row?.email;
}
