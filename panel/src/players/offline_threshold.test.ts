import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { getJson, postJson, startTestPanel, type TestPanel } from '../testing/panel_testing';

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
  const token = await panel.login();
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(Date.now() - 10_000);
    const sent = { player_id: 1, status: 'online' };
    expect(
      (await postJson(`${panel.url}/api/player_status`, sent, { Authorization: token })).status,
    ).toBe(200);
  } finally {
    vi.useRealTimers();
  }
  expect(await online()).toBe(true);
  expect((await setThreshold(5_000)).status).toBe(200);
  expect(await online()).toBe(false);
  expect((await setThreshold(20_000)).status).toBe(200);
  expect(await online()).toBe(true);
});

test.each([[-1], [1.5], ['5000'], [null]])('refuses %j', async (value) => {
  expect((await setThreshold(value)).status).toBe(400);
});
