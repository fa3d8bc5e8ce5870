import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listCommands, takeCommand } from '../commands/storage';
import { ANY_NUMBER, getJson, startTestPanel, type TestPanel } from '../testing/panel_testing';

let panel: TestPanel;
const ADMIN = { Authorization: 'Bearer segredo-admin-dos-testes-da-api-admin' };

beforeAll(async () => {
  panel = await startTestPanel({ adminToken: 'segredo-admin-dos-testes-da-api-admin' });
});
afterAll(() => panel.close());

describe('admin API', () => {
  test.each([
    [{}],
    [{ Authorization: 'segredo-admin-dos-testes-da-api-admin' }],
    [{ Authorization: 'Bearer outro' }],
  ])('refuses requests without the admin token (%j)', async (headers) => {
    expect((await getJson(`${panel.url}/admin/api/players`, headers)).status).toBe(401);
  });

  test('a player token is not an admin token', async () => {
    const token = await panel.login();
    expect(
      (await getJson(`${panel.url}/admin/api/players`, { Authorization: `Bearer ${token}` }))
        .status,
    ).toBe(401);
  });

  test('lists players, queues commands, shows and replaces playlists, releases players', async () => {
    const send = (method: string, path: string, body: unknown) =>
      fetch(`${panel.url}/admin/api${path}`, {
        method,
        headers: ADMIN,
        body: JSON.stringify(body),
      });
    expect((await send('POST', '/players/2/commands', { command: 'clear_cache' })).status).toBe(
      200,
    );
    expect(
      (
        await send('PUT', '/players/2/playlist', {
          contents: [{ id: 1, type: 'iframe', file_path: 'https://example.com' }],
        })
      ).status,
    ).toBe(200);
    expect((await getJson(`${panel.url}/admin/api/players/2/playlist`, ADMIN)).body).toEqual({
      contents: [{ id: 1, type: 'iframe', file_path: 'https://example.com' }],
      version: 1,
      next_item_id: ANY_NUMBER,
      group: null,
      player_version: 1,
    });
    expect((await send('POST', '/players/3/unbind', {})).status).toBe(200);
    const players = (await getJson(`${panel.url}/admin/api/players`, ADMIN)).body as {
      players: {
        id: number;
        pending_commands: string[];
        device_id: string | null;
        online: boolean;
      }[];
    };
    expect(players.players.map((p) => [p.id, p.pending_commands, p.device_id, p.online])).toEqual([
      [1, [], null, false],
      [2, ['clear_cache', 'sync'], null, false],
      [3, [], null, false],
    ]);
    expect((await send('POST', '/players/42/commands', { command: 'reset' })).status).toBe(404);
  });

  test('a playlist item keeps its schedule; a malformed one is refused naming the item and field', async () => {
    const put = (contents: unknown[]) =>
      fetch(`${panel.url}/admin/api/players/2/playlist`, {
        method: 'PUT',
        headers: ADMIN,
        body: JSON.stringify({ contents }),
      });
    const scheduled = {
      id: 5,
      type: 'rss',
      config: { url: 'https://noticias.example.com/rss' },
      schedule: { days: [5], start: '22:00', end: '06:00', from: '2026-01-01' },
    };
    expect((await put([scheduled])).status).toBe(200);
    const served = await getJson(`${panel.url}/api/player_contents?player_id=2`, {
      Authorization: await panel.login(),
    });
    expect(served.body).toEqual({ contents: [scheduled] });

    const refused = await put([
      { ...scheduled, schedule: {} },
      { id: 'promo', type: 'image', file_path: '/media/a.png', schedule: { days: [1, 7] } },
    ]);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      error: 'Conteúdo 2 (id "promo"): Programação inválida: "Dias" tem o dia 7, fora de 0 a 6.',
      problems: [
        {
          index: 1,
          field: 'schedule',
          message: 'Programação inválida: "Dias" tem o dia 7, fora de 0 a 6.',
        },
      ],
    });
    expect((await getJson(`${panel.url}/admin/api/players/2/playlist`, ADMIN)).body).toEqual({
      contents: [scheduled],
      version: 2,
      next_item_id: ANY_NUMBER,
      group: null,
      player_version: 2,
    });
  });

  test('a replaced playlist tells the player to sync, once however often it is saved', async () => {
    const put = () =>
      fetch(`${panel.url}/admin/api/players/1/playlist`, {
        method: 'PUT',
        headers: ADMIN,
        body: JSON.stringify({ contents: [{ type: 'tempo', config: { cidade: 'Natal' } }] }),
      });
    const pending = async () =>
      (await listCommands(panel.sql, 1))
        .filter((row) => row.status === 'pending')
        .map((row) => row.command);
    expect((await put()).status).toBe(200);
    expect((await put()).status).toBe(200);
    expect(await pending()).toEqual(['sync']);
    expect(await takeCommand(panel.sql, 1)).toBe('sync');
    expect((await put()).status).toBe(200);
    expect(await pending()).toEqual(['sync']);
  });
});
