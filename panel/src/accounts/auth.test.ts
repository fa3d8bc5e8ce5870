/*
 * Exercises the password and token helpers directly, with real scrypt and no database. The
 * password tests hash and then verify, so the stored string has to survive its own parsing, and
 * broken strings must answer false instead of throwing. The last test fills the hash queue that
 * the module shares between calls, so it waits for every check before it ends.
 */
import { describe, expect, test } from 'vitest';
import { TooBusyError } from '../http/concurrency_limit';
import {
  CHECKS_WAITING,
  hashPassword,
  hashToken,
  newToken,
  sameSecret,
  verifyPassword,
} from './auth';

describe('passwords', () => {
  test('a hash is salted scrypt and checks only its own password', async () => {
    const hash = await hashPassword('segredo');
    // 16 salt bytes make 24 Base64 characters and the 32-byte key makes 44, padding included.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(hash).not.toContain('segredo');
    expect(await verifyPassword('segredo', hash)).toBe(true);
    expect(await verifyPassword('Segredo', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  test('the same password gets a different salt each time', async () => {
    expect(await hashPassword('segredo')).not.toBe(await hashPassword('segredo'));
  });

  // The last entry has six parts and the right scheme, so it gets as far as scrypt, where the cost
  // NaN makes the call throw; the others fall back to the dummy hash.
  test.each([
    null,
    'plain',
    '!',
    'scrypt$1$2$3',
    'md5$16384$8$1$c2FsdA==$a2V5',
    'scrypt$x$8$1$c2FsdA==$a2V5',
  ])('a missing or malformed hash (%s) never verifies', async (stored) => {
    expect(await verifyPassword('plain', stored)).toBe(false);
  });
});

describe('tokens', () => {
  test('carry 256 random bits in Base64url and never repeat', () => {
    const tokens = new Set(Array.from({ length: 200 }, () => newToken()));
    expect(tokens.size).toBe(200);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('are stored as a SHA-256 that differs per token', () => {
    const token = newToken();
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(token)).not.toBe(hashToken(newToken()));
  });

  test('admin secrets compare by content', () => {
    expect(sameSecret('abc', 'abc')).toBe(true);
    expect(sameSecret('abc', 'abd')).toBe(false);
    expect(sameSecret('abc', 'abcd')).toBe(false);
  });
});

test('checks beyond the wait list for a hash fail at once, known and unknown accounts alike', async () => {
  const stored = await hashPassword('senha-certa');
  // 2 run, 16 wait and the last 12 of 30 are turned away. Even positions hold the real hash, so 9
  // of the 18 admitted checks succeed.
  const checks = Array.from({ length: 2 + CHECKS_WAITING + 12 }, (_, i) =>
    verifyPassword('senha-certa', i % 2 === 0 ? stored : null).then(
      (ok) => (ok ? 'ok' : 'refused'),
      (error: unknown) => (error instanceof TooBusyError ? 'busy' : 'failed'),
    ),
  );
  const outcomes = await Promise.all(checks);
  expect(outcomes.filter((outcome) => outcome === 'busy')).toHaveLength(12);
  expect(outcomes.slice(0, 2 + CHECKS_WAITING).filter((outcome) => outcome === 'ok')).toHaveLength(
    (2 + CHECKS_WAITING) / 2,
  );
});
