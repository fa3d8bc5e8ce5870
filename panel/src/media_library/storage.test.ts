/*
 * Runs the media library's storage functions against each database engine, with the emphasis on
 * what must hold when requests overlap. Every test opens a database and adds its own accounts,
 * then stores rows built by the file helper, so no real media is needed. The concurrent tests
 * start several transactions together and check the outcome that must follow whatever their order:
 * a quota not passed, details not lost, and no file deleted while a playlist names it.
 */
import { describe, expect, test } from 'vitest';
import type { SqlClient } from '../database/sql_client';
import { ENGINES } from '../testing/engines';
import {
  accountMediaBytes,
  accountMediaDetails,
  addMediaFile,
  addMediaFileWithinQuota,
  deleteMediaFile,
  findMediaFile,
  holdMediaFiles,
  listMediaFiles,
  mediaDetails,
  setMediaDetails,
  storedMediaNames,
  type NewMediaFile,
} from './storage';

const GB = 1024 ** 3;

async function addAccount(sql: SqlClient, email: string): Promise<number> {
  const row = await sql.get<{ id: number }>(
    'INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING id',
    [email, 'x', '2026-01-01T00:00:00.000Z'],
  );
  return row?.id ?? -1;
}

/**
 * Shared by all the tests and raised on every call, so no two rows get the same file name or
 * label. The number is padded to 32 digits, which has the form of a stored name.
 */
let named = 0;
const file = (accountId: number, bytes: number): NewMediaFile => ({
  accountId,
  fileName: `${String(++named).padStart(32, '0')}.mp4`,
  label: `vídeo ${named}`,
  kind: 'video',
  mimeType: 'video/mp4',
  bytes,
});

describe.each(ENGINES)('%s: media library storage', (_engine, open) => {
  test("an account's files newest first, and its bytes summed as a number past 32 bits", async () => {
    const { client } = await open();
    const [one, two] = [await addAccount(client, 'a@x'), await addAccount(client, 'b@x')];
    const first = await addMediaFile(client, file(one, 3 * GB));
    const second = await addMediaFile(client, file(one, 2 * GB + 1));
    await addMediaFile(client, file(two, 7));
    expect((await listMediaFiles(client, one)).map((row) => row.id)).toEqual([second.id, first.id]);
    expect(second).toMatchObject({ account_id: one, bytes: 2 * GB + 1, kind: 'video' });
    // 3 GB and 2 GB + 1 make 5,368,709,121, past the 4,294,967,295 that 32 bits hold. toBe also
    // fails on a sum that comes back as a string or a bigint.
    expect(await accountMediaBytes(client, one)).toBe(5 * GB + 1);
    expect(await accountMediaBytes(client, two)).toBe(7);
    // An account without files, even one that does not exist, sums to 0 and not to null.
    expect(await accountMediaBytes(client, 999)).toBe(0);
    expect(await findMediaFile(client, first.id)).toEqual(first);
  });

  test('a file is kept within the quota only, and the refusal says what the library holds', async () => {
    const database = await open();
    const { client } = database;
    const account = await addAccount(client, 'a@x');
    await addMediaFile(client, file(account, 60));
    // The quota itself may be reached: 60 + 40 is exactly 100 and is accepted, while one more byte
    // below is refused.
    const kept = await addMediaFileWithinQuota(client, file(account, 40), { width: 8 }, 100);
    expect(kept).toMatchObject({ row: { bytes: 40 } });
    // The result holds either a row or usedBytes, so the key tells which of the two came back. The
    // -1 matches no file and makes the next check fail.
    const id = 'row' in kept ? kept.row.id : -1;
    expect(await mediaDetails(client, id)).toEqual({
      width: 8,
      height: null,
      duration_ms: null,
      thumb_name: null,
    });
    expect(await addMediaFileWithinQuota(client, file(account, 1), {}, 100)).toEqual({
      usedBytes: 100,
    });
    // The refused file left nothing behind: there are the two files kept, and one row of details,
    // as the first file was added without any.
    expect(await database.count('media_files')).toBe(2);
    expect(await database.count('media_details')).toBe(1);
  });

  test('uploads of one account ending at once never pass its quota together', async () => {
    const { client } = await open();
    const account = await addAccount(client, 'a@x');
    const other = await addAccount(client, 'b@x');
    // Connections opened beforehand, so that the transactions below truly run side by side.
    await Promise.all(
      Array.from({ length: 7 }, () => client.transaction((tx) => tx.get('SELECT 1'))),
    );
    // Each fits alone, no two together; another account's upload is not held up by them.
    const outcomes = await Promise.all([
      ...Array.from({ length: 6 }, () =>
        addMediaFileWithinQuota(client, file(account, 60), {}, 100),
      ),
      addMediaFileWithinQuota(client, file(other, 60), {}, 100),
    ]);
    // One of the six uploads of 60 bytes, since a second would make 120 of 100, plus the other
    // account's own.
    expect(outcomes.filter((outcome) => 'row' in outcome)).toHaveLength(2);
    expect(await accountMediaBytes(client, account)).toBe(60);
    expect(await accountMediaBytes(client, other)).toBe(60);
  });

  test('details given separately, or at once by different requests, are all kept', async () => {
    const { client } = await open();
    const account = await addAccount(client, 'a@x');
    const row = await addMediaFile(client, file(account, 1));
    await setMediaDetails(client, row.id, { width: 1920, height: 1080 });
    // Each call names a different field and must leave the others as they are. If a call read the
    // whole row and wrote it back, one of these two could undo the other.
    await Promise.all([
      setMediaDetails(client, row.id, { duration_ms: 4000 }),
      setMediaDetails(client, row.id, { thumb_name: 'thumb.jpg' }),
    ]);
    // A null clears the field, whereas a field left out keeps its value: the width of 1920 stays.
    await setMediaDetails(client, row.id, { height: null });
    const expected = { width: 1920, height: null, duration_ms: 4000, thumb_name: 'thumb.jpg' };
    expect(await mediaDetails(client, row.id)).toEqual(expected);
    expect(await accountMediaDetails(client, account)).toEqual(new Map([[row.id, expected]]));
    expect(await accountMediaDetails(client, await addAccount(client, 'b@x'))).toEqual(new Map());
  });

  test('stored names are files and thumbnails of any account, looked up in batches', async () => {
    const { client } = await open();
    const [one, two] = [await addAccount(client, 'a@x'), await addAccount(client, 'b@x')];
    const own = await addMediaFile(client, file(one, 1));
    const others = await addMediaFile(client, file(two, 1));
    await setMediaDetails(client, own.id, { thumb_name: 'miniatura.jpg' });
    const unknown = Array.from({ length: 1200 }, (_, n) => `${n}.png`);
    // The known names sit at position 700 and at the very end of 1203, so a lookup that dropped a
    // later batch, or kept just the last one's result, would miss some of them.
    const names = [...unknown.slice(0, 700), others.file_name, ...unknown.slice(700)];
    expect(await storedMediaNames(client, [...names, own.file_name, 'miniatura.jpg'])).toEqual(
      new Set([own.file_name, others.file_name, 'miniatura.jpg']),
    );
    expect(await storedMediaNames(client, [])).toEqual(new Set());
  });

  test('a file held by a save is deleted only after it, seeing what it saved; one deleted first is not held', async () => {
    const { client } = await open();
    const account = await addAccount(client, 'a@x');
    const player = await client.get<{ id: number }>(
      'INSERT INTO players (account_id, name) VALUES (?, ?) RETURNING id',
      [account, 'Recepção'],
    );
    const [kept, deleted] = [
      await addMediaFile(client, file(account, 1)),
      await addMediaFile(client, file(account, 1)),
    ];
    /** What deleting a file does: it locks its row, then refuses it while a playlist names it. */
    const deleteUnused = (id: number, fileName: string) =>
      client.transaction(async (tx) => {
        // The lock has to come before the search. Searching first could find no playlist, then
        // wait while a save adds one, and delete a file now in use.
        await findMediaFile(tx, id, true);
        const used = await tx.get(
          'SELECT 1 AS used FROM playlist_items WHERE item_json LIKE ? LIMIT 1',
          [`%${fileName}%`],
        );
        if (used) return 'refused';
        await deleteMediaFile(tx, id);
        return 'deleted';
      });
    // The two promises let the test set the order by hand: held tells that the save has its lock,
    // and release lets the save go on to write the playlist and commit.
    let held = (): void => {};
    const holding = new Promise<void>((resolve) => (held = resolve));
    let release = (): void => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const save = client.transaction(async (tx) => {
      const found = await holdMediaFiles(tx, [kept.file_name]);
      held();
      await released;
      await tx.run('INSERT INTO playlist_items (player_id, position, item_json) VALUES (?, ?, ?)', [
        player?.id ?? -1,
        0,
        JSON.stringify({ file_path: `/media/library/${kept.file_name}` }),
      ]);
      return found;
    });
    // Without this wait the deletion could lock the row first, and the save would then find the
    // file gone.
    await holding;
    const deletion = deleteUnused(kept.id, kept.file_name);
    // The deletion waits for the save, whatever else runs meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await save).toBe(true);
    // The deletion began before the playlist item was written, yet it was refused, so its search
    // ran after the save had committed.
    expect(await deletion).toBe('refused');

    expect(await deleteUnused(deleted.id, deleted.file_name)).toBe('deleted');
    // Holding is all or nothing: one missing name gives false although the other file is still
    // there, and that file can be held again on its own afterwards.
    expect(
      await client.transaction((tx) => holdMediaFiles(tx, [kept.file_name, deleted.file_name])),
    ).toBe(false);
    expect(await client.transaction((tx) => holdMediaFiles(tx, [kept.file_name]))).toBe(true);
  });
});
