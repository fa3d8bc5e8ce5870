import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ConcurrencyLimit, TooBusyError } from '../http/concurrency_limit';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const TOKEN_BYTES = 32;
const SCRYPT_MAX_MEMORY = 64 * 1024 * 1024;

/**
 * scrypt runs on libuv's thread pool, which file reads and writes share: two hashes at a time
 * leave the other threads free, so a flood of sign-ins cannot hold up the files being served.
 */
const HASHES_AT_ONCE = 2;
/**
 * Checks that may wait for a hash; beyond them a sign-in is answered at once (503, try again)
 * rather than queued behind a flood past the time a player waits for its answer.
 */
export const CHECKS_WAITING = 16;
const hashing = new ConcurrencyLimit(HASHES_AT_ONCE);

/** How a password check waits for its hash. */
export type CheckTurn = 'bounded' | 'vouched' | 'unbounded';

function derive(
  password: string,
  salt: Buffer,
  cost: ScryptOptions,
  turn: CheckTurn = 'unbounded',
): Promise<Buffer> {
  const waiting = turn === 'vouched' ? hashing.queuedFirst : hashing.queued;
  if (turn !== 'unbounded' && waiting >= CHECKS_WAITING) return Promise.reject(new TooBusyError());
  return hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: SCRYPT_MAX_MEMORY }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    turn === 'vouched',
  );
}

/** A salted scrypt hash, "scrypt$N$r$p$salt$key" with salt and key in Base64; off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** Checked in place of a missing hash: the same work, and no password matches its random key. */
const DUMMY_HASH = [
  'scrypt',
  SCRYPT.N,
  SCRYPT.r,
  SCRYPT.p,
  randomBytes(SALT_BYTES).toString('base64'),
  randomBytes(KEY_LENGTH).toString('base64'),
].join('$');

function hashParts(stored: string): string[] | undefined {
  const parts = stored.split('$');
  const [scheme, , , , salt, key] = parts;
  return parts.length === 6 && scheme === 'scrypt' && salt && key ? parts : undefined;
}

/**
 * Checks a password against a stored hash, off the event loop. With no usable hash (an unknown
 * account, a password switched off) it does the same work on a dummy one and fails, so the
 * answer time does not tell such accounts apart. Beyond CHECKS_WAITING checks waiting for a
 * hash it fails at once with `TooBusyError`, for known and unknown accounts alike. A `vouched`
 * check (of a client carrying the account's sign-in marker) waits in a line of its own, served
 * first, so that a flood of strangers' guesses neither delays nor refuses it.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  vouched = false,
): Promise<boolean> {
  const own = stored === null ? undefined : hashParts(stored);
  const [, n, r, p, salt = '', key = ''] = own ?? hashParts(DUMMY_HASH) ?? [];
  const expected = Buffer.from(key, 'base64');
  let actual: Buffer;
  try {
    actual = await derive(
      password,
      Buffer.from(salt, 'base64'),
      { N: Number(n), r: Number(r), p: Number(p) },
      vouched ? 'vouched' : 'bounded',
    );
  } catch (error) {
    if (error instanceof TooBusyError) throw error;
    return false;
  }
  return (
    own !== undefined && expected.length === actual.length && timingSafeEqual(expected, actual)
  );
}

/** A fresh login token: 256 random bits, Base64url. */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** Tokens are kept only as their SHA-256, so a copy of the database does not sign anyone in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two secrets in constant time (for the admin token). */
export function sameSecret(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}
