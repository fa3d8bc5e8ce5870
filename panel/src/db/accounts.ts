import { hashPassword, hashToken, newToken, verifyPassword } from '../auth';
import { nowIso, type Db } from './database';

interface AccountRow {
  id: number;
  password_hash: string;
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Creates the account, or sets the password of the existing one; returns its id. */
export function upsertAccount(db: Db, email: string, password: string): number {
  const hash = hashPassword(password);
  const row = db
    .prepare(
      `INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash
       RETURNING id`,
    )
    .get(normaliseEmail(email), hash, nowIso()) as { id: number };
  return row.id;
}

export function findAccountId(db: Db, email: string): number | undefined {
  const row = db.prepare('SELECT id FROM accounts WHERE email = ?').get(normaliseEmail(email)) as
    { id: number } | undefined;
  return row?.id;
}

/** The account whose credentials these are, or undefined. */
export function checkCredentials(db: Db, email: string, password: string): number | undefined {
  const row = db
    .prepare('SELECT id, password_hash FROM accounts WHERE email = ?')
    .get(normaliseEmail(email)) as AccountRow | undefined;
  // Unknown addresses still pay for one hash, so timing does not tell which addresses exist.
  const ok = verifyPassword(password, row?.password_hash ?? null);
  return row && ok ? row.id : undefined;
}

/** Checks the credentials; on success issues a new token for the account. */
export function signIn(db: Db, email: string, password: string): string | undefined {
  const accountId = checkCredentials(db, email, password);
  if (accountId === undefined) return undefined;
  const token = newToken();
  db.prepare('INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    accountId,
    nowIso(),
  );
  return token;
}

export function accountForToken(db: Db, token: string): number | undefined {
  const row = db
    .prepare('SELECT account_id FROM tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { account_id: number } | undefined;
  return row?.account_id;
}

export function accountEmail(db: Db, accountId: number): string | undefined {
  const row = db.prepare('SELECT email FROM accounts WHERE id = ?').get(accountId) as
    { email: string } | undefined;
  return row?.email;
}
