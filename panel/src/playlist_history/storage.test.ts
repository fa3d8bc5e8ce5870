/*
 * Plays one history scenario on each database engine listed in ENGINES, with two players of one
 * account so that reads and deletes can be seen to stay within a player. Versions are recorded
 * first, then read as a list and singly, and at last pushed past the limit.
 */
import { describe, expect, test } from 'vitest';
import { ENGINES } from '../testing/engines';
import { listHistory, recordVersion, savedVersion, VERSIONS_KEPT } from './storage';

const item = (id: number) => ({ id, type: 'tempo', title: `Tempo ${id}`, duration: 10 });

describe.each(ENGINES)('%s: playlist history', (_engine, open) => {
  test('each version once, the newest first, with who saved it; the oldest go past the limit', async () => {
    const database = await open();
    await database.exec(
      `INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x');
       INSERT INTO players (id, account_id, name) VALUES (5, 1, 'Recepção'), (6, 1, 'Vitrine')`,
    );
    const sql = database.client;
    await recordVersion(sql, { playerId: 5, version: 1, contents: [item(1)], savedBy: 'a@b.co' });
    await recordVersion(sql, {
      playerId: 5,
      version: 2,
      contents: [item(1), item(2)],
      savedBy: 'edi@b.co',
    });
    // A version recorded again keeps what it had.
    await recordVersion(sql, { playerId: 5, version: 2, contents: [], savedBy: 'outro' });
    await recordVersion(sql, { playerId: 6, version: 1, contents: [], savedBy: 'a@b.co' });
    expect(
      (await listHistory(sql, 5)).map(({ version, saved_by, items }) => [version, saved_by, items]),
    ).toEqual([
      [2, 'edi@b.co', 2],
      [1, 'a@b.co', 1],
    ]);
    expect(await savedVersion(sql, 5, 2)).toMatchObject({
      saved_by: 'edi@b.co',
      contents: [item(1), item(2)],
      saved_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
    });
    expect(await savedVersion(sql, 5, 3)).toBeUndefined();
    // Version 2 exists for player 5 alone, so a lookup has to match player and version together.
    expect(await savedVersion(sql, 6, 2)).toBeUndefined();

    // Writes versions 3 to 102. Recording 102 deletes player 5's versions up to 102 - 100 = 2,
    // which leaves 3 to 102, exactly 100 rows.
    for (let version = 3; version <= VERSIONS_KEPT + 2; version++) {
      await recordVersion(sql, { playerId: 5, version, contents: [], savedBy: 'a@b.co' });
    }
    const kept = await listHistory(sql, 5);
    expect(kept).toHaveLength(VERSIONS_KEPT);
    expect(kept.at(-1)?.version).toBe(3);
    // Player 6's version 1 is below that cut, so it stays only because the delete is bound to one
    // player.
    expect(await listHistory(sql, 6)).toHaveLength(1);
  });
});
