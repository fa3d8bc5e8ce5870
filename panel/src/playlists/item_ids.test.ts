/*
 * Checks over HTTP which id the panel offers for a new playlist item. Each test saves whole
 * playlists as an admin and then reads next_item_id, which has to be past the highest id the
 * account ever held. Ids are counted from a base read after each reset, so the tests do not depend
 * on what the demo playlists contain.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  adminSession,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';

let panel: TestPanel;
let admin: AdminClient;

beforeAll(async () => {
  panel = await startTestPanel({ testMode: true });
});
afterAll(() => panel.close());
beforeEach(async () => {
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  admin = await adminSession(panel);
});

const item = (id: number) => ({
  id,
  title: `Item ${id}`,
  type: 'rss',
  duration: 10,
  config: { url: 'https://news.example/feed' },
});

async function save(playerId: number, ids: number[]): Promise<void> {
  const answer = await admin.call('PUT', `/admin/account/players/${playerId}/playlist`, {
    contents: ids.map(item),
  });
  expect(answer.status).toBe(200);
}

async function loaded(
  playerId: number,
): Promise<{ contents: { id: number }[]; next_item_id: number }> {
  return (await admin.call('GET', `/admin/account/players/${playerId}/playlist`)).body as {
    contents: { id: number }[];
    next_item_id: number;
  };
}

describe('item ids', () => {
  /** The first id the account was never given: the demo playlists hold the ones below. */
  let base: number;
  // Runs after the outer beforeEach, so the base is read from the freshly reset panel with the new
  // admin session.
  beforeEach(async () => {
    base = (await loaded(1)).next_item_id;
  });

  test('a deleted item keeps its id from being handed out again', async () => {
    await save(1, [base, base + 1, base + 2]);
    await save(1, [base, base + 1]);
    expect((await loaded(1)).next_item_id).toBe(base + 3);
  });

  test('no id of another playlist of the account is handed out', async () => {
    await save(2, [base + 10]);
    await save(2, []);
    // The save of a lower id must not pull the mark down: it stays at base + 10, though playlist 2
    // is empty by now.
    await save(1, [base]);
    expect((await loaded(1)).next_item_id).toBe(base + 11);
  });

  test('ids a save sends are kept as they are, even one used before', async () => {
    await save(1, [base, base + 1, base + 2]);
    await save(1, [base, base + 1]);
    await save(1, [base, base + 1, base + 2]);
    expect((await loaded(1)).contents.map((entry) => entry.id)).toEqual([base, base + 1, base + 2]);
    expect((await loaded(1)).next_item_id).toBe(base + 3);
  });

  test('on a database made before, the ids its plays name are not handed out either', async () => {
    await save(1, [base]);
    // Without its row the mark is made again from what the database holds: the playlist gives
    // base, the play record base + 6, so the next id is base + 7.
    panel.db.prepare('DELETE FROM item_id_marks').run();
    panel.db
      .prepare(
        "INSERT INTO play_log (player_id, content_id, content_index, title, at_ms) VALUES (1, ?, 2, 'Apagado', 0)",
      )
      .run(String(base + 6));
    expect((await loaded(1)).next_item_id).toBe(base + 7);
  });
});
