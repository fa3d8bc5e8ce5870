import { afterAll, beforeAll, expect, test } from 'vitest';
import { getJson, startTestPanel, type TestPanel } from '../testing/panel_testing';

let panel: TestPanel;

beforeAll(async () => {
  panel = await startTestPanel({
    testMode: true,
    adminToken: 'admin-secret-for-the-threshold-tests',
  });
});
afterAll(() => panel.close());

const online = async () => {
  const { body } = await getJson(`${panel.url}/admin/api/players`, {
    Authorization: 'Bearer admin-secret-for-the-threshold-tests',
  });
  return (body as { players: { id: number; online: boolean }[] }).players.find(
    (player) => player.id === 1,
  )?.online;
};

const setThreshold = (value: unknown) =>
  fetch(`${panel.url}/__test/settings`, {
    method: 'PUT',
    body: JSON.stringify({ offlineAfterMs: value }),
  });

test('the test-mode setting moves the moment a silent player counts as offline', async () => {
  const at = new Date(Date.now() - 10_000).toISOString();
  panel.db.prepare("INSERT INTO statuses (player_id, status, at) VALUES (1, 'online', ?)").run(at);
  expect(await online()).toBe(true);
  expect((await setThreshold(5_000)).status).toBe(200);
  expect(await online()).toBe(false);
  expect((await setThreshold(20_000)).status).toBe(200);
  expect(await online()).toBe(true);
});

test.each([[-1], [1.5], ['5000'], [null]])('refuses %j', async (value) => {
  expect((await setThreshold(value)).status).toBe(400);
});
