import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { clearDatabase } from '../database/database';
import { sqliteClient } from '../database/sqlite_client';
import { seedDemo } from '../demo/seed';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../settings/settings';
import { getJson, postJson, startTestPanel, type TestPanel } from '../testing/panel_testing';

let panel: TestPanel;
let token: string;

beforeAll(async () => {
  panel = await startTestPanel();
});
afterAll(() => panel.close());
beforeEach(async () => {
  await clearDatabase(sqliteClient(panel.db));
  await seedDemo(panel, { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD });
  token = await panel.login();
});

const bind = (playerId: unknown, deviceId: unknown, auth = token) =>
  postJson(
    `${panel.url}/api/player_bind.php`,
    { player_id: playerId, device_id: deviceId },
    { Authorization: auth },
  );

describe('POST /api/auth', () => {
  test('answers a fresh token for the right credentials, with the e-mail in any case', async () => {
    const first = await postJson(`${panel.url}/api/auth`, {
      email: ' DEMO@lumora.local ',
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(first.status).toBe(200);
    expect(Object.keys(first.body as object)).toEqual(['token']);
    expect(await panel.login()).not.toBe((first.body as { token: string }).token);
  });

  test.each([
    ['wrong password', DEFAULT_DEMO_EMAIL, 'errada'],
    ['unknown e-mail', 'ninguem@lumora.local', DEFAULT_DEMO_PASSWORD],
    ['password with spaces', DEFAULT_DEMO_EMAIL, ` ${DEFAULT_DEMO_PASSWORD} `],
  ])('%s is 401 and echoes no secret', async (_case, email, password) => {
    const answer = await postJson(`${panel.url}/api/auth`, { email, password });
    expect(answer).toEqual({ status: 401, body: { error: 'Credenciais inválidas.' } });
  });

  test('the token is stored only as a hash', () => {
    const rows = panel.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    expect(rows.map((row) => row.token_hash)).not.toContain(token);
  });
});

describe('GET /api/players', () => {
  test('lists the players of the token account with their device', async () => {
    const other = await panel.addOtherAccount();
    const answer = await getJson(`${panel.url}/api/players`, { Authorization: token });
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(answer.body).toEqual({
      players: [
        { id: 1, name: 'Recepção', location: 'Térreo, entrada principal', device_id: null },
        { id: 2, name: 'Sala de Reuniões', location: null, device_id: null },
        { id: 3, name: 'Vitrine', location: 'Loja', device_id: 'outro-dispositivo-demo' },
      ],
    });
    expect(JSON.stringify(answer.body)).not.toContain(`"id":${other}`);
  });

  test.each([[{}], [{ Authorization: 'token-inventado' }], [{ Authorization: '' }]])(
    'without a known token it is 401 (%j)',
    async (headers) => {
      expect((await getJson(`${panel.url}/api/players`, headers)).status).toBe(401);
    },
  );
});

describe('POST /api/player_bind.php', () => {
  test('binds a free player, then accepts the same device again', async () => {
    expect(await bind(1, 'tv-sala')).toEqual({
      status: 200,
      body: { success: true, message: 'Player vinculado a este dispositivo.' },
    });
    expect((await bind(1, 'tv-sala')).body).toMatchObject({ success: true });
    const players = await getJson(`${panel.url}/api/players`, { Authorization: token });
    expect((players.body as { players: { device_id: unknown }[] }).players[0]?.device_id).toBe(
      'tv-sala',
    );
  });

  test('refuses a player bound to another device with 409 and keeps the binding', async () => {
    await bind(1, 'tv-sala');
    expect(await bind(1, 'tv-cozinha')).toEqual({
      status: 409,
      body: { success: false, message: 'Este player já está em uso em outro dispositivo.' },
    });
    expect((await bind(3, 'tv-sala')).status).toBe(409);
    const row = panel.db.prepare('SELECT device_id FROM players WHERE id = 1').get();
    expect(row).toEqual({ device_id: 'tv-sala' });
  });

  test('a player of another account or an unknown player is 404, and nothing is bound', async () => {
    const other = await panel.addOtherAccount();
    expect((await bind(other, 'tv-sala')).status).toBe(404);
    expect((await bind(999, 'tv-sala')).status).toBe(404);
    expect(panel.db.prepare('SELECT device_id FROM players WHERE id = ?').get(other)).toEqual({
      device_id: null,
    });
  });

  test('an unknown token is 401', async () => {
    expect((await bind(1, 'tv-sala', 'nada')).status).toBe(401);
  });

  test('a device id longer than 256 characters is refused, not cut, and nothing is bound', async () => {
    expect((await bind(1, 'd'.repeat(257))).status).toBe(400);
    expect((await bind(2, 'd'.repeat(256))).status).toBe(200);
    const rows = panel.db.prepare('SELECT length(device_id) AS n FROM players WHERE id < 3').all();
    expect(rows).toEqual([{ n: null }, { n: 256 }]);
  });
});
