import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  adminSession,
  adminSignIn,
  postJson,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';
import { VIEWER_REFUSED, type Role } from '../people/roles';
import { VERSION_CONFLICT } from '../playlists/save_playlist';
import { ADMIN_API_AUTHOR } from './storage';

let panel: TestPanel;
let owner: AdminClient;

beforeAll(async () => {
  panel = await startTestPanel({ testMode: true });
});
afterAll(() => panel.close());
beforeEach(async () => {
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  owner = await adminSession(panel);
});

async function personWith(email: string, role: Role): Promise<AdminClient> {
  const { link } = (await owner.call('POST', '/admin/account/people/invitations', { email, role }))
    .body as { link: string };
  const token = link.split('/convite/')[1];
  await postJson(`${panel.url}/admin/invitation/accept`, { token, password: 'senha-boa-1' });
  return adminSignIn(panel.url, email, 'senha-boa-1');
}

const tempo = (duration: number) => ({
  id: 7,
  title: 'Tempo',
  type: 'tempo',
  duration,
  config: { cidade: 'Natal' },
});
const PLAYLIST = '/admin/account/players/2/playlist';

test('every save path records who saved; a restore is a new version, refused over a newer one', async () => {
  const editor = await personWith('edi@example.com', 'editor');
  const viewer = await personWith('leo@example.com', 'viewer');
  expect((await owner.call('PUT', PLAYLIST, { contents: [tempo(10)], version: 0 })).status).toBe(
    200,
  );
  expect((await editor.call('PUT', PLAYLIST, { contents: [tempo(20)], version: 1 })).status).toBe(
    200,
  );
  const api = await fetch(`${panel.url}/admin/api/players/2/playlist`, {
    method: 'PUT',
    headers: {
      Authorization: `Bearer ${panel.server.adminToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ contents: [tempo(30)] }),
  });
  expect(api.status).toBe(200);
  const history = async () =>
    (
      (await viewer.call('GET', `${PLAYLIST}/history`)).body as {
        versions: { version: number; saved_by: string; items: number }[];
      }
    ).versions.map(({ version, saved_by }) => [version, saved_by]);
  expect(await history()).toEqual([
    [3, ADMIN_API_AUTHOR],
    [2, 'edi@example.com'],
    [1, 'demo@lumora.local'],
  ]);
  expect((await viewer.call('GET', `${PLAYLIST}/history/2`)).body).toMatchObject({
    version: 2,
    contents: [tempo(20)],
  });

  // Over version 2, which is no longer the current one: refused, nothing saved.
  expect(await editor.call('POST', `${PLAYLIST}/restore`, { restore: 1, version: 2 })).toEqual(
    expect.objectContaining({ status: 409, body: { error: VERSION_CONFLICT } }),
  );
  expect(await viewer.call('POST', `${PLAYLIST}/restore`, { restore: 1, version: 3 })).toEqual(
    expect.objectContaining({ status: 403, body: { error: VIEWER_REFUSED } }),
  );
  expect(await editor.call('POST', `${PLAYLIST}/restore`, { restore: 1, version: 3 })).toEqual(
    expect.objectContaining({ status: 200, body: { success: true, version: 4 } }),
  );
  expect((await owner.call('GET', PLAYLIST)).body).toMatchObject({
    contents: [tempo(10)],
    version: 4,
  });
  expect((await history())[0]).toEqual([4, 'edi@example.com']);
  expect(
    (await editor.call('POST', `${PLAYLIST}/restore`, { restore: 9, version: 4 })).status,
  ).toBe(404);
  // Another account's player is not found, history or not.
  expect((await editor.call('GET', '/admin/account/players/999/playlist/history')).status).toBe(
    404,
  );
});

test('a group save records each member’s version with who saved it', async () => {
  const editor = await personWith('edi@example.com', 'editor');
  const created = await owner.call('POST', '/admin/account/groups', {
    name: 'Térreo',
    player_ids: [1, 2],
  });
  const { id } = created.body as { id: number };
  expect(
    (await editor.call('PUT', `/admin/account/groups/${id}/playlist`, { contents: [tempo(12)] }))
      .status,
  ).toBe(200);
  for (const player of [1, 2]) {
    const { versions } = (
      await owner.call('GET', `/admin/account/players/${player}/playlist/history`)
    ).body as { versions: { saved_by: string; items: number }[] };
    expect(versions[0]).toMatchObject({ saved_by: 'edi@example.com', items: 1 });
  }
});
