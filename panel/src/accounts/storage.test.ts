/*
 * Runs the account and device token storage functions once for each entry in ENGINES, with every
 * test opening a database of its own. Accounts and most tokens are made through the storage
 * functions. Where a test needs exact last-use times, or admin sessions, it writes the rows by raw
 * SQL. Results are then checked both through the functions' answers and by counting or listing
 * rows, so a function that answers well but leaves rows behind still fails.
 */
import { describe, expect, test } from 'vitest';
import { ENGINES, type TestDatabase } from '../testing/engines';
import {
  accountEmail,
  accountForToken,
  changePassword,
  checkCredentials,
  findAccount,
  insertAccount,
  issueToken,
  listTokens,
  revokeToken,
  revokeTokens,
  TOKEN_USE_PRECISION_MS,
  TOKENS_PER_ACCOUNT,
} from './storage';

const DAY = 86_400_000;

/** `count` tokens of the account, last used at 1, 2, … ms: older than any token issued now. */
async function oldTokens(database: TestDatabase, accountId: number, count: number): Promise<void> {
  // The recursion's seed row comes out whatever `count` is, so `count` must be at least 1: a 0
  // would still add 'old-1'.
  await database.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO tokens (token_hash, account_id, created_at, last_used_ms)
    SELECT 'old-' || i, ${accountId}, 'x', i FROM n`);
}

/**
 * Least recently used first, the reverse of listTokens, so the front of the array is what the next
 * issueToken beyond the bound deletes.
 */
const tokenHashes = async (database: TestDatabase, accountId: number) =>
  (
    await database.client.all<{ token_hash: string }>(
      'SELECT token_hash FROM tokens WHERE account_id = ? ORDER BY last_used_ms, id',
      [accountId],
    )
  ).map((row) => row.token_hash);

describe.each(ENGINES)('%s: accounts storage', (_engine, open) => {
  test('addresses are one account whatever their case; a taken one adds nothing', async () => {
    const { client } = await open();
    const id = await insertAccount(client, ' Ana@Example.COM', 'hash');
    expect(id).toEqual(expect.any(Number));
    // The conflict makes the INSERT return no row, hence undefined. The lookup below still finds
    // 'hash', so the second call did not overwrite the first password.
    expect(await insertAccount(client, 'ana@example.com', 'other')).toBeUndefined();
    expect(await findAccount(client, 'ANA@example.com ')).toEqual({ id, password_hash: 'hash' });
    expect(await accountEmail(client, id ?? 0)).toBe('ana@example.com');
    expect(await accountEmail(client, (id ?? 0) + 1)).toBeUndefined();
  });

  test('a token is noted when used, expires when idle, and is listed last used first', async () => {
    const { client } = await open();
    const accountId = (await insertAccount(client, 'a@x', 'hash')) ?? 0;
    const first = await issueToken(client, accountId);
    const second = await issueToken(client, accountId);
    const issuedAt = client.clock.now();
    // 301 000 ms after the sign-ins, past the 300 000 ms precision, so accountForToken writes this
    // use. Under the precision the row would keep its old time and the listing below would not
    // show `later`.
    const later = issuedAt + TOKEN_USE_PRECISION_MS + 1000;
    expect(await accountForToken(client, first, later, DAY)).toBe(accountId);
    expect(await accountForToken(client, 'no such token', later, DAY)).toBeUndefined();
    const listed = await listTokens(client, accountId);
    expect(listed.map((token) => token.last_used_at)).toEqual([
      new Date(later).toISOString(),
      expect.any(String),
    ]);
    // The second, unused since its sign-in, has expired a day later, and is gone for good.
    expect(await accountForToken(client, second, issuedAt + DAY + 1, DAY)).toBeUndefined();
    // Asked again with a time at which the token would still be alive: only a deleted row explains
    // undefined here, since the age check alone would let it through.
    expect(await accountForToken(client, second, issuedAt, DAY)).toBeUndefined();
    expect((await listTokens(client, accountId)).map((token) => token.id)).toEqual([listed[0]?.id]);
  });

  test('tokens used in the same millisecond are listed newest first', async () => {
    const database = await open();
    const accountId = (await insertAccount(database.client, 'a@x', 'hash')) ?? 0;
    await database.exec(`INSERT INTO tokens (token_hash, account_id, created_at, last_used_ms)
      VALUES ('t1', ${accountId}, 'x', 5), ('t2', ${accountId}, 'x', 5), ('t3', ${accountId}, 'x', 9)`);
    const ids = (await listTokens(database.client, accountId)).map((token) => token.id);
    expect(ids).toHaveLength(3);
    // The first entry is 't3', used at 9. The other two tie at 5, so their ids must fall: 't2'
    // before 't1'.
    expect(ids.slice(1)).toEqual([...ids.slice(1)].sort((a, b) => b - a));
  });

  test(`beyond ${TOKENS_PER_ACCOUNT} tokens the least recently used go, and only the account's`, async () => {
    const database = await open();
    const { client } = database;
    const accountId = (await insertAccount(client, 'a@x', 'hash')) ?? 0;
    const otherId = (await insertAccount(client, 'b@x', 'hash')) ?? 0;
    await oldTokens(database, accountId, TOKENS_PER_ACCOUNT);
    // Used at 0, this is older than every token of the first account, so a trim that forgot the
    // account would take it first.
    await database.exec(`INSERT INTO tokens (token_hash, account_id, created_at, last_used_ms)
      VALUES ('other', ${otherId}, 'x', 0)`);
    // The account is already full. Each issue makes 1001 rows and trims one, so 'old-1' and then
    // 'old-2' go and 'old-3' leads what is kept.
    await issueToken(client, accountId);
    await issueToken(client, accountId);
    const kept = await tokenHashes(database, accountId);
    expect(kept).toHaveLength(TOKENS_PER_ACCOUNT);
    expect(kept.slice(0, 2)).toEqual(['old-3', 'old-4']);
    expect(await tokenHashes(database, otherId)).toEqual(['other']);
  });

  test('sign-ins issuing tokens at once keep the bound', async () => {
    const database = await open();
    const accountId = (await insertAccount(database.client, 'a@x', 'hash')) ?? 0;
    // 998 old tokens and six new ones make 1004, so four old ones must go. The new ones are the
    // most recently used, and each must still work afterwards.
    await oldTokens(database, accountId, TOKENS_PER_ACCOUNT - 2);
    const issued = await Promise.all(
      Array.from({ length: 6 }, () => issueToken(database.client, accountId)),
    );
    expect(await database.count('tokens')).toBe(TOKENS_PER_ACCOUNT);
    const now = database.client.clock.now();
    for (const token of issued) {
      expect(await accountForToken(database.client, token, now, DAY)).toBe(accountId);
    }
  });

  test('signing out one device, or all of them with the admin pages', async () => {
    const database = await open();
    const { client } = database;
    const accountId = (await insertAccount(client, 'a@x', 'hash')) ?? 0;
    const otherId = (await insertAccount(client, 'b@x', 'hash')) ?? 0;
    await issueToken(client, accountId);
    await issueToken(client, accountId);
    const otherToken = await issueToken(client, otherId);
    await database.exec(`INSERT INTO admin_sessions (id_hash, account_id, created_at_ms, last_seen_ms)
      VALUES ('s1', ${accountId}, 1, 1), ('s2', ${otherId}, 1, 1)`);
    const [one] = await listTokens(client, accountId);
    // The id exists but belongs to the first account, so the DELETE matches nothing. That the
    // owner can revoke it next shows the row was left alone.
    await expect(revokeToken(client, otherId, one?.id ?? 0)).rejects.toMatchObject({
      status: 404,
    });
    await revokeToken(client, accountId, one?.id ?? 0);
    await expect(revokeToken(client, accountId, one?.id ?? 0)).rejects.toMatchObject({
      status: 404,
    });
    // One of the account's two tokens is already gone, so one is counted; the deleted admin
    // session is not part of the answer.
    expect(await revokeTokens(client, 'A@x')).toBe(1);
    expect(await database.count('tokens')).toBe(1);
    expect(await database.count('admin_sessions')).toBe(1);
    expect(await accountForToken(client, otherToken, client.clock.now(), DAY)).toBe(otherId);
    await expect(revokeTokens(client, 'nobody@x')).rejects.toMatchObject({ status: 404 });
  });

  test('a new password signs every device and admin page of the account out', async () => {
    const database = await open();
    const { client } = database;
    // With '!' stored no password verifies, so the account starts with its password off;
    // changePassword does not ask for the old one.
    const accountId = (await insertAccount(client, 'a@x', '!')) ?? 0;
    await issueToken(client, accountId);
    // `person_id` is left out and so NULL, which marks the owner's session, the kind a password
    // change deletes.
    await database.exec(`INSERT INTO admin_sessions (id_hash, account_id, created_at_ms, last_seen_ms)
      VALUES ('s1', ${accountId}, 1, 1)`);
    await changePassword(client, 'a@x', 'uma-senha-nova');
    expect([await database.count('tokens'), await database.count('admin_sessions')]).toEqual([
      0, 0,
    ]);
    expect(await checkCredentials(client, 'a@x', 'uma-senha-nova')).toBe(accountId);
    expect(await checkCredentials(client, 'a@x', 'outra-senha')).toBeUndefined();
  });
});
