/*
 * Drives the group routes over HTTP and checks both the answers and what is stored, reading
 * playlists and commands straight from the panel's database. One panel serves the whole run, so
 * every test starts from a reset and a new sign-in and builds the groups it needs. The usual path
 * is to create a group, save a playlist through it or through a member, then compare each player's
 * titles and pending commands, including those of players that must stay untouched.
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
// The reset comes before the sign-in, so `admin` holds a session made in the state the test starts
// from. The panel is shared, so the tests have to run one after another.
beforeEach(async () => {
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  admin = await adminSignIn(panel.url);
});

/**
 * An item the playlist check accepts. Tests spread it and change one field, so a refusal or a
 * difference can be traced to that field.
 */
const ITEM = { id: 1, title: 'Tempo', type: 'tempo', duration: 15, config: { cidade: 'Natal' } };
/**
 * Comparing this list with ['sync'] proves more than that a sync was queued: a second one, or
 * another pending command, would fail too.
 */
const pending = async (playerId: number) =>
  (await listCommands(panel.sql, playerId))
    .filter((row) => row.status === 'pending')
    .map((row) => row.command);

test('a group of two players gets one playlist, saved to each, each told to sync', async () => {
  // The spaces around the name are there to be trimmed: the list below shows 'Lojas'.
  const created = await admin.call('POST', '/admin/account/groups', {
    name: ' Lojas ',
    player_ids: [1, 2],
  });
  expect(created.status).toBe(200);
  const { id } = created.body as { id: number };
  // Version 0 means no playlist of that player was stored yet. Both players count as having their
  // own list because the group has no playlist to follow.
  expect((await admin.call('GET', '/admin/account/groups')).body).toEqual({
    groups: [
      {
        id,
        name: 'Lojas',
        player_ids: [1, 2],
        versions: { 1: 0, 2: 0 },
        own_playlist_ids: [1, 2],
        has_playlist: false,
      },
    ],
  });
  // The body has no "versions", so the comparison with the members' current versions is skipped.
  // The save makes both members followers, hence the count of 2.
  expect(
    await admin.call('PUT', `/admin/account/groups/${id}/playlist`, { contents: [ITEM] }),
  ).toMatchObject({ status: 200, body: { players: 2 } });
  for (const playerId of [1, 2]) {
    expect(
      (await playlistTexts(panel.sql, playerId)).map((text) => JSON.parse(text) as unknown),
    ).toEqual([ITEM]);
    expect(await pending(playerId)).toEqual(['sync']);
  }
  expect(await pending(3)).toEqual([]);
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
  // Player 2 is found in group A before the new group is created, and the check runs in the same
  // transaction, so the list below holds A alone.
  const second = await admin.call('POST', '/admin/account/groups', { name: 'B', player_ids: [2] });
  expect(second.status).toBe(409);
  expect((second.body as { error: string }).error).toContain('já está no grupo “A”');
  expect((await admin.call('GET', '/admin/account/groups')).body).toMatchObject({
    groups: [{ name: 'A' }],
  });

  const before = await playlistTexts(panel.sql, 1);
  // A duration of 0 is refused while the contents are checked, before the transaction opens, so
  // neither playlists nor commands are reached.
  const bad = await admin.call('PUT', `/admin/account/groups/${id}/playlist`, {
    contents: [{ ...ITEM, duration: 0 }],
  });
  expect(bad.status).toBe(400);
  expect(await playlistTexts(panel.sql, 1)).toEqual(before);
  expect(await pending(1)).toEqual([]);

  // The list replaces the membership: player 1 leaves, and player 2 passes the one-group check
  // because its current group is the one being saved. That frees player 1 for group D below.
  expect(
    (await admin.call('PATCH', `/admin/account/groups/${id}`, { name: 'C', player_ids: [2] }))
      .status,
  ).toBe(200);
  expect(
    (await admin.call('POST', '/admin/account/groups', { name: 'D', player_ids: [1] })).status,
  ).toBe(200);
  expect((await admin.call('DELETE', `/admin/account/groups/${id}`)).status).toBe(200);
  expect((await admin.call('GET', '/admin/account/groups')).body).toMatchObject({
    groups: [{ name: 'D', player_ids: [1] }],
  });
});

// A blank name fails first. With a valid name, id 99 gets as far as the player lookup and is a
// 404, while the text '1' is not converted to a number and is a 400.
test.each([
  [{ name: '', player_ids: [1] }, 400],
  [{ name: 'X', player_ids: [99] }, 404],
  [{ name: 'X', player_ids: ['1'] }, 400],
])('refuses the group %j', async (body, status) => {
  expect((await admin.call('POST', '/admin/account/groups', body)).status).toBe(status);
});

test('a group save made against older playlists is refused, naming the players saved since', async () => {
  const { id } = (
    await admin.call('POST', '/admin/account/groups', { name: 'Lojas', player_ids: [1, 2] })
  ).body as { id: number };
  type Listed = { groups: { versions: Record<string, number> }[] };
  // What a page opened now would send back later: version 0 for both players. The keys are
  // strings, as in any JSON object.
  const seen = ((await admin.call('GET', '/admin/account/groups')).body as Listed).groups[0]
    ?.versions;
  // Another window saves the second player's playlist meanwhile.
  const newer = [{ ...ITEM, config: { cidade: 'Manaus' } }];
  const other = await admin.call('PUT', '/admin/account/players/2/playlist', {
    contents: newer,
    version: seen?.['2'],
  });
  expect(other.status).toBe(200);
  // Taken after the other window's save, so the comparison further down shows that the refused
  // save kept that newer playlist and queued nothing.
  const before = [await playlistTexts(panel.sql, 1), await playlistTexts(panel.sql, 2)];
  const commandsBefore = [await pending(1), await pending(2)];

  // Player 1 is still at version 0 and matches, player 2 has moved on, so only player 2 is named
  // and the message is in the singular.
  const stale = await admin.call('PUT', `/admin/account/groups/${id}/playlist`, {
    contents: [ITEM],
    versions: seen,
  });
  expect(stale).toMatchObject({
    status: 409,
    body: {
      error:
        'A programação de “Sala de Reuniões” foi alterada em outra janela ou por outra pessoa. Recarregue para ver a versão atual.',
      players: [2],
    },
  });
  expect([await playlistTexts(panel.sql, 1), await playlistTexts(panel.sql, 2)]).toEqual(before);
  expect([await pending(1), await pending(2)]).toEqual(commandsBefore);

  // A player added to the group after the page was read is one the save did not see either.
  await admin.call('PATCH', `/admin/account/groups/${id}`, { player_ids: [1, 2, 3] });
  // `seen` has no entry for player 3, and a missing entry never equals a stored version, so 3 is
  // reported along with 2 and the message turns plural.
  const twoChanged = await admin.call('PUT', `/admin/account/groups/${id}/playlist`, {
    contents: [ITEM],
    versions: seen,
  });
  expect(twoChanged.status).toBe(409);
  expect(twoChanged.body).toMatchObject({
    error: expect.stringMatching(
      /^As programações de “Sala de Reuniões” e “Vitrine” foram alteradas/,
    ) as unknown,
    players: [2, 3],
  });

  // Reading again gives the current version of all three members, which is all the same save needs
  // to pass.
  const current = ((await admin.call('GET', '/admin/account/groups')).body as Listed).groups[0]
    ?.versions;
  const saved = await admin.call('PUT', `/admin/account/groups/${id}/playlist`, {
    contents: [ITEM],
    versions: current,
  });
  expect(saved).toMatchObject({ status: 200, body: { players: 3 } });
  expect((await playlistTexts(panel.sql, 2)).map((text) => JSON.parse(text) as unknown)).toEqual([
    ITEM,
  ]);
});

// Each value sits in a row of its own, so [1, 2] arrives as one argument. The cases are an array,
// a key that is no id, a negative version, a version given as text, and a value that is no object.
test.each([[[1, 2]], [{ x: 1 }], [{ 1: -1 }], [{ 1: '0' }], ['0']])(
  'refuses the versions %j with 400',
  async (versions) => {
    const { id } = (
      await admin.call('POST', '/admin/account/groups', { name: 'Lojas', player_ids: [1] })
    ).body as { id: number };
    // The contents are valid and the group has a member, so the 400 can only come from "versions".
    const answer = await admin.call('PUT', `/admin/account/groups/${id}/playlist`, {
      contents: [ITEM],
      versions,
    });
    expect(answer.status).toBe(400);
  },
);

test('"sync" of a group is queued to every member and to no other player', async () => {
  const { id } = (
    await admin.call('POST', '/admin/account/groups', { name: 'Lojas', player_ids: [1, 3] })
  ).body as { id: number };
  // Leaving out "player_ids" gives a group with no members, which the sync route refuses below
  // rather than answering with a count of 0.
  const { id: empty } = (await admin.call('POST', '/admin/account/groups', { name: 'Vazio' }))
    .body as { id: number };
  expect(await admin.call('POST', `/admin/account/groups/${id}/sync`, {})).toMatchObject({
    status: 200,
    body: { success: true, players: 2 },
  });
  expect(await Promise.all([1, 2, 3].map(pending))).toEqual([['sync'], [], ['sync']]);
  expect(await admin.call('POST', `/admin/account/groups/${empty}/sync`, {})).toMatchObject({
    status: 400,
    body: { error: 'O grupo não tem players.' },
  });
});

test('a group owns its playlist: an edit of a member, a new member, a detached one', async () => {
  const titles = async (playerId: number) =>
    (await playlistTexts(panel.sql, playerId)).map(
      (text) => (JSON.parse(text) as { title: string }).title,
    );
  const item = (title: string) => ({ ...ITEM, title });
  const { id } = (
    await admin.call('POST', '/admin/account/groups', { name: 'Lojas', player_ids: [1, 2] })
  ).body as { id: number };
  await admin.call('PUT', `/admin/account/groups/${id}/playlist`, { contents: [item('Grupo')] });
  // Removes the syncs queued by the first save. Left in place, they would hide an edit that failed
  // to queue its own.
  await panel.sql.run('DELETE FROM commands');

  // The editor of a member reads the group's playlist and its version, and a save edits it.
  type Read = { version: number; group: unknown };
  const read = (await admin.call('GET', '/admin/account/players/1/playlist')).body as Read;
  // `version` is the group's and `player_version` the member's own. Both are 1 after a single
  // save, and it is the group's that a save must send back while the member follows.
  expect(read).toMatchObject({
    version: 1,
    group: { id, name: 'Lojas', follows: true },
    player_version: 1,
  });
  const edit = await admin.call('PUT', '/admin/account/players/1/playlist', {
    contents: [item('Editado')],
    version: read.version,
  });
  expect(edit).toMatchObject({ status: 200, body: { version: 2 } });
  // The edit went through player 1 only, yet player 2 shows it as well, because it was stored as
  // the group's playlist and copied to each follower.
  expect([await titles(1), await titles(2)]).toEqual([['Editado'], ['Editado']]);
  expect([await pending(1), await pending(2)]).toEqual([['sync'], ['sync']]);
  // A save from the version before is refused, for either member.
  const stale = await admin.call('PUT', '/admin/account/players/2/playlist', {
    contents: [item('Velho')],
    version: read.version,
  });
  expect(stale.status).toBe(409);

  // A new member takes the group's playlist and is told to sync.
  await admin.call('PATCH', `/admin/account/groups/${id}`, { player_ids: [1, 2, 3] });
  expect(await titles(3)).toEqual(['Editado']);
  expect(await pending(3)).toEqual(['sync']);

  // A detached member keeps what it had; the group's edits no longer reach it.
  expect((await admin.call('POST', '/admin/account/players/2/playlist/own', {})).status).toBe(200);
  // Keeping its own list does not take the player out of the group: the group is still reported
  // and only `follows` changes.
  expect((await admin.call('GET', '/admin/account/players/2/playlist')).body).toMatchObject({
    group: { id, follows: false },
  });
  // Version 2 is still current: adding player 3 and detaching player 2 left the group's version
  // alone.
  await admin.call('PUT', '/admin/account/players/1/playlist', {
    contents: [item('Só do grupo')],
    version: 2,
  });
  expect([await titles(1), await titles(2), await titles(3)]).toEqual([
    ['Só do grupo'],
    ['Editado'],
    ['Só do grupo'],
  ]);
  const listed = (await admin.call('GET', '/admin/account/players')).body as {
    players: { id: number; group: string | null; own_playlist: boolean }[];
  };
  expect(listed.players.map((player) => [player.id, player.group, player.own_playlist])).toEqual([
    [1, 'Lojas', false],
    [2, 'Lojas', true],
    [3, 'Lojas', false],
  ]);

  // Following again gives it the group's playlist; leaving the group keeps a copy.
  expect((await admin.call('DELETE', '/admin/account/players/2/playlist/own')).status).toBe(200);
  // Player 2 missed one edit while detached. Following again replaces its 'Editado' with the
  // group's current list, not with the one it left.
  expect(await titles(2)).toEqual(['Só do grupo']);
  // Players 2 and 3 are dropped by leaving them out of the list. The membership goes, but the copy
  // stored on the player stays.
  await admin.call('PATCH', `/admin/account/groups/${id}`, { player_ids: [1] });
  expect(await titles(3)).toEqual(['Só do grupo']);
  expect((await admin.call('GET', '/admin/account/players/3/playlist')).body).toMatchObject({
    group: null,
  });
});
