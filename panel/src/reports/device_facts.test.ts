/*
 * Checks over HTTP which device report the admin page gets and whether it counts as the device's
 * own. Each test starts a fresh panel on a manual clock; a poll carrying the token makes DEVICE
 * known as player 1's address, a report follows, and shown() reads the outcome through an admin
 * session.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ManualClock } from '../testing/manual_clock';
import { adminSession, rawRequest, startTestPanel, type TestPanel } from '../testing/panel_testing';
import { DEVICE_ADDRESS_MS } from './device_addresses';

let panel: TestPanel;
let clock: ManualClock;
let token: string;
beforeEach(async () => {
  clock = new ManualClock();
  panel = await startTestPanel({ clock });
  token = await panel.login();
});
afterEach(() => panel.close());

const DEVICE = '127.0.0.5';
const STRANGER = '127.0.6.9';

const post = (path: string, body: unknown, from: string, auth?: string) =>
  rawRequest(`${panel.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(auth === undefined ? {} : { Authorization: auth }),
    },
    body: JSON.stringify(body),
    from,
  });
/**
 * Without auth the report goes out with no Authorization header, so only the address it comes from
 * can vouch for it.
 */
const report = (timeZone: string, from: string, auth?: string) =>
  post('/api/player_report.php', { player_id: 1, info: { model: 'TV Box', timeZone } }, from, auth);
/** The player's command poll, with its token, from its device. */
const poll = () =>
  rawRequest(`${panel.url}/api/player_command.php?player_id=1`, {
    headers: { Authorization: token },
    from: DEVICE,
  });
const shown = async () => {
  const { players } = (await (await adminSession(panel)).call('GET', '/admin/account/players'))
    .body as {
    players: { id: number; device_report: { info: { timeZone: string }; verified: boolean } }[];
  };
  const report = players.find((player) => player.id === 1)?.device_report;
  return report && { timeZone: report.info.timeZone, verified: report.verified };
};

test("a stranger's report for a player's id never replaces the facts its device sent", async () => {
  expect((await poll()).status).toBe(200);
  expect((await report('America/Sao_Paulo', DEVICE)).status).toBe(200);
  // Accepted as the player's endpoints are, but not the device's word.
  expect((await report('Pacific/Kiritimati', STRANGER)).status).toBe(200);
  // The stranger's row is the newer one, yet the newest row from the device is preferred over it.
  expect(await shown()).toEqual({ timeZone: 'America/Sao_Paulo', verified: true });
});

test.each([
  ['from an address the player never signed in from', false, STRANGER, false],
  ['from the device, after its signed-in requests', true, DEVICE, true],
  ["with the account's token, from anywhere", true, STRANGER, false],
])('a report %s is verified: %s', async (_name, verified, from, polled) => {
  if (polled) await poll();
  // Only the third case sends the token: the second is expected to be verified too, but it has
  // polled, so its address alone must be enough.
  const auth = !polled && verified ? token : undefined;
  await report('America/Manaus', from, auth);
  expect(await shown()).toEqual({ timeZone: 'America/Manaus', verified });
});

test("the device's address vouches for a while after its last signed-in request", async () => {
  await poll();
  // The window includes its last millisecond, so the clock goes one past it, to 600,001 ms after
  // the poll.
  clock.advance(DEVICE_ADDRESS_MS + 1);
  await report('America/Manaus', DEVICE);
  // No verified report exists yet, so the unverified one is what is shown.
  expect(await shown()).toEqual({ timeZone: 'America/Manaus', verified: false });
  await poll();
  await report('America/Bahia', DEVICE);
  expect(await shown()).toEqual({ timeZone: 'America/Bahia', verified: true });
});
