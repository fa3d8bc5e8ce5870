import { describe, expect, test } from 'vitest';
import { ENGINES } from '../testing/engines';
import { isUniqueViolation } from './sql_client';

const addAccount = (email: string) =>
  `INSERT INTO accounts (email, password_hash, created_at) VALUES ('${email}', 'x', 'now')`;

describe.each(ENGINES)('%s client', (_engine, open) => {
  test('parameters, rows read back alike, changed-row counts and RETURNING', async () => {
    const { client } = await open();
    const inserted = await client.get<{ id: number }>(
      'INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING id',
      ['a@x', 'hash', '2026-01-01T00:00:00.000Z'],
    );
    expect(inserted).toEqual({ id: expect.any(Number) as number });
    await client.run(
      'INSERT INTO tokens (token_hash, account_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
      ['t', inserted?.id ?? 0, 'now', 2 ** 40],
    );
    expect(await client.all('SELECT account_id, last_used_ms FROM tokens')).toEqual([
      { account_id: inserted?.id, last_used_ms: 2 ** 40 },
    ]);
    expect(
      await client.get('SELECT COUNT(*) AS n FROM tokens WHERE last_used_ms > ?', [0]),
    ).toEqual({ n: 1 });
    expect(await client.get('SELECT id FROM accounts WHERE email = ?', ['nobody'])).toBeUndefined();
    expect(
      await client.run('UPDATE tokens SET last_used_ms = ? WHERE account_id = ?', [1, -1]),
    ).toBe(0);
    expect(await client.run('DELETE FROM tokens WHERE last_used_ms > ?', [true])).toBe(1);
  });

  test('a transaction is kept whole or not at all, and a nested one is part of it', async () => {
    const database = await open();
    const { client } = database;
    await client.transaction(async (tx) => {
      await tx.run(addAccount('kept@x'));
      await tx.transaction((inner) => inner.run(addAccount('inner@x')));
    });
    await expect(
      client.transaction(async (tx) => {
        await tx.run(addAccount('lost@x'));
        await tx.run(addAccount('kept@x'));
      }),
    ).rejects.toSatisfy(isUniqueViolation);
    expect(
      (await client.all<{ email: string }>('SELECT email FROM accounts ORDER BY email')).map(
        (row) => row.email,
      ),
    ).toEqual(['inner@x', 'kept@x']);
  });

  test('a statement from elsewhere is not caught in a transaction that rolls back', async () => {
    const { client } = await open();
    let entered = (): void => {};
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const failing = client.transaction(async (tx) => {
      await tx.run(addAccount('rolled-back@x'));
      entered();
      // Another request runs meanwhile; its write must survive this rollback.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('fails');
    });
    await inside;
    const other = client.run(addAccount('other@x'));
    await expect(failing).rejects.toThrow('fails');
    await other;
    expect(await client.all('SELECT email FROM accounts')).toEqual([{ email: 'other@x' }]);
  });

  test('transactions and statements waiting behind one transaction take their turns', async () => {
    const { client } = await open();
    const slowly = (email: string) =>
      client.transaction(async (tx) => {
        await tx.run(addAccount(email));
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
    const first = slowly('first@x');
    await Promise.all([
      first,
      slowly('second@x'),
      slowly('third@x'),
      client.run(addAccount('plain@x')),
      client
        .transaction(async (tx) => {
          await tx.run(addAccount('rolled-back@x'));
          throw new Error('fails');
        })
        .catch(() => undefined),
    ]);
    expect(
      (await client.all<{ email: string }>('SELECT email FROM accounts ORDER BY email')).map(
        (row) => row.email,
      ),
    ).toEqual(['first@x', 'plain@x', 'second@x', 'third@x']);
  });

  test('transactions begun together run one after another, each whole', async () => {
    const { client } = await open();
    const emails = ['a@x', 'b@x', 'c@x', 'd@x'];
    await Promise.all(
      emails.map((email) =>
        client.transaction(async (tx) => {
          await tx.run(addAccount(email));
          await tx.run(addAccount(`${email}.copy`));
        }),
      ),
    );
    expect(await client.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 8 });
  });
});
