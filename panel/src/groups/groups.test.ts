/*
 * Drives the group endpoints over HTTP against a test panel, then checks the outcome through the
 * API and directly in the panel's database. One panel serves all the tests, with a reset and a new
 * sign-in before each. The tests count on the reset leaving players 1, 2 and 3 in the admin's
 * account, with no groups and no pending commands.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { listCommands } from '../commands/storage';
import { playlistTexts } from '../playlists/storage';
import {
  adminSignIn,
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
  admin = await adminSignIn(panel.url);
});

const ITEM = { id: 1, title: 'Tempo', type: 'tempo', duration: 15, config: { cidade: 'Natal' } };
const pending = (playerId: number) =>
  listCommands(panel.db, playerId)
    .filter((row) => row.status === 'pending')
    .map((row) => row.command);

test('a group of two players gets one playlist, saved to each, each told to sync', async () => {
  const created = await admin.call('POST', '/admin/account/groups', {
    name: ' Lojas ',
    player_ids: [1, 2],
  });
  expect(created.status).toBe(200);
  const { id } = created.body as { id: number };
  expect((await admin.call('GET', '/admin/account/groups')).body).toEqual({
    groups: [{ id, name: 'Lojas', player_ids: [1, 2] }],
  });
  expect(
    await admin.call('PUT', `/admin/account/groups/${id}/playlist`, { contents: [ITEM] }),
  ).toMatchObject({ status: 200, body: { players: 2 } });
  for (const playerId of [1, 2]) {
    // Parsed before comparing, so the order of keys in the stored text does not matter.
    expect(playlistTexts(panel.db, playerId).map((text) => JSON.parse(text) as unknown)).toEqual([
      ITEM,
    ]);
    expect(pending(playerId)).toEqual(['sync']);
  }
  // Player 3 is outside the group and must not be told to sync.
  expect(pending(3)).toEqual([]);
  const players = (await admin.call('GET', '/admin/account/players')).body as {
    players: { id: number; group: string | null }[];
  };
  expect(players.players.map((player) => [player.id, player.group])).toEqual([
    [1, 'Lojas'],
    [2, 'Lojas'],
    [3, null],
  ]);
});

test('a player belongs to one group at most; a refused playlist changes no player', async () => {
  const { id } = (
    await admin.call('POST', '/admin/account/groups', { name: 'A', player_ids: [1, 2] })
  ).body as { id: number };
  const second = await admin.call('POST', '/admin/account/groups', { name: 'B', player_ids: [2] });
  expect(second.status).toBe(409);
  expect((second.body as { error: string }).error).toContain('já está no grupo “A”');
  // toMatchObject also compares array lengths, so this shows that no group B was left behind.
  expect((await admin.call('GET', '/admin/account/groups')).body).toMatchObject({
    groups: [{ name: 'A' }],
  });

  const before = playlistTexts(panel.db, 1);
  const bad = await admin.call('PUT', `/admin/account/groups/${id}/playlist`, {
    contents: [{ ...ITEM, duration: 0 }],
  });
  expect(bad.status).toBe(400);
  expect(playlistTexts(panel.db, 1)).toEqual(before);
  // The refused save must not leave a sync behind either.
  expect(pending(1)).toEqual([]);

  // Player 2 is already in this very group, which is no conflict. Leaving player 1 off the list
  // takes it out of the group.
  expect(
    (await admin.call('PATCH', `/admin/account/groups/${id}`, { name: 'C', player_ids: [2] }))
      .status,
  ).toBe(200);
  // Succeeds only because the change above freed player 1; otherwise it would be a 409, as for
  // group B.
  expect(
    (await admin.call('POST', '/admin/account/groups', { name: 'D', player_ids: [1] })).status,
  ).toBe(200);
  expect((await admin.call('DELETE', `/admin/account/groups/${id}`)).status).toBe(200);
  expect((await admin.call('GET', '/admin/account/groups')).body).toMatchObject({
    groups: [{ name: 'D', player_ids: [1] }],
  });
});

// An empty name, a player that does not exist, and an id sent as text, which is refused rather
// than converted to a number.
test.each([
  [{ name: '', player_ids: [1] }, 400],
  [{ name: 'X', player_ids: [99] }, 404],
  [{ name: 'X', player_ids: ['1'] }, 400],
])('refuses the group %j', async (body, status) => {
  expect((await admin.call('POST', '/admin/account/groups', body)).status).toBe(status);
});
