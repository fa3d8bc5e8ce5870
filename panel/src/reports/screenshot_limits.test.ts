/*
 * Holds screenshot uploads open half sent to check when the panel answers, makes others wait or
 * gives up. `partialUpload` declares a large body and sends only its start, so the test decides
 * when the upload goes on or ends. Each test starts its own panel, closed after it, with the slots
 * or the clock it needs. Uploads still open are destroyed by the test itself.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { afterEach, expect, test } from 'vitest';
import { recordsOf } from '../testing/panel_testing';
import { BODY_IDLE_MS } from '../http/body_deadline';
import { ManualClock } from '../testing/manual_clock';
import { startTestPanel, type TestPanel } from '../testing/panel_testing';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.alloc(64, 7),
]);
/**
 * Far more than any test sends, so the server is always left expecting more of the body.
 */
const DECLARED_BYTES = 30 * 1024 * 1024;

let panel: TestPanel | undefined;
afterEach(() => panel?.close());

/**
 * Starts an upload that declares 30 MiB and sends only `firstBytes`; answers the request (to
 * send more or end it) and the status as soon as the server answers.
 */
function partialUpload(
  url: string,
  token: string,
  firstBytes: string,
): { request: ClientRequest; status: Promise<number> } {
  // The promise's function runs at once, so `request` is set before the first write below.
  let request!: ClientRequest;
  // Settles once: destroying the request after the answer changes nothing, while destroying it
  // before one rejects, which callers doing so must catch.
  const status = new Promise<number>((resolve, reject) => {
    request = httpRequest(`${url}/api/player_screenshot.php`, {
      method: 'POST',
      headers: {
        Authorization: token,
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        'Content-Length': String(DECLARED_BYTES),
      },
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // The server may close the socket while the rest of the body is still on its way.
    request.on('error', (error) => reject(error));
  });
  // Written but not ended: the headers and these first bytes go out and the request stays open.
  request.write(firstBytes);
  return { request, status };
}

// `token` stands for a real login and any other value is sent as it is; `OTHER` becomes the id of
// the other account's player. The player id comes before the image, so it can be read from the
// first bytes.
test.each([
  ['a wrong token', 'token-inventado', 'player_id=1&screenshot_base64=', 401],
  ['a player of another account', 'token', 'player_id=OTHER&screenshot_base64=', 404],
])(
  'an upload with %s is answered before its body has come',
  async (_case, auth, firstBytes, status) => {
    panel = await startTestPanel();
    const token = auth === 'token' ? await panel.login() : auth;
    const other = String(await panel.addOtherAccount());
    const upload = partialUpload(panel.url, token, firstBytes.replace('OTHER', other));
    // About 64 KiB of the declared 30 MiB: an answer now cannot have waited for the whole body.
    upload.request.write('A'.repeat(64 * 1024));
    expect(await upload.status).toBe(status);
    upload.request.destroy();
  },
);

test('uploads beyond the bound wait their turn unread', async () => {
  panel = await startTestPanel({ uploadsAtOnce: 1 });
  const token = await panel.login();
  const events: string[] = [];
  // Takes the only slot and keeps it, as its body never ends.
  const slow = partialUpload(panel.url, token, 'player_id=1&screenshot_base64=');
  const fast = fetch(`${panel.url}/api/player_screenshot.php`, {
    method: 'POST',
    headers: { Authorization: token },
    body: new URLSearchParams({
      player_id: '2',
      screenshot_base64: PNG.toString('base64'),
      current_content: '',
    }),
  }).then((answer) => {
    events.push(`second answered ${answer.status}`);
  });
  // Give the second upload every chance to be read while the first one holds the only slot.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Noted before the slot is freed, so an answer to the second upload that came too early would
  // stand first in `events`.
  events.push('first ended');
  slow.request.destroy();
  // The destroyed request got no answer, so its status rejects; that is expected here.
  await slow.status.catch(() => undefined);
  await fast;
  expect(events).toEqual(['first ended', 'second answered 200']);
  expect((await recordsOf(panel, 2, 5)).screenshots).toHaveLength(1);
});

test('a screenshot upload that sends nothing for 30 s is answered 408', async () => {
  const clock = new ManualClock();
  panel = await startTestPanel({ clock });
  const upload = partialUpload(panel.url, await panel.login(), 'player_id=1&screenshot_base64=');
  // However long the server took to begin reading, one more idle time is past the next poll.
  let status = 0;
  // Kept in a variable rather than awaited, since the answer comes only while the poll below moves
  // the clock.
  void upload.status.then((code) => (status = code));
  await expect
    .poll(() => {
      clock.advance(BODY_IDLE_MS);
      return status;
    })
    .toBe(408);
  upload.request.destroy();
});

test("one account's stalled screenshots leave another account its turn", async () => {
  // The constant is never undefined inside the callbacks below; `panel` is still set so that
  // `afterEach` closes it.
  const started = await startTestPanel();
  panel = started;
  const flooding = await started.login();
  const flood = Array.from({ length: 20 }, () =>
    partialUpload(started.url, flooding, 'player_id=1&screenshot_base64='),
  );
  const otherPlayer = await started.addOtherAccount();
  const other = await started.login('outra@example.com', 'outra-senha');
  const answer = await fetch(`${started.url}/api/player_screenshot.php`, {
    method: 'POST',
    headers: { Authorization: other },
    body: new URLSearchParams({
      player_id: String(otherPlayer),
      screenshot_base64: PNG.toString('base64'),
      current_content: '',
    }),
  });
  // All 20 uploads of the first account are still open here, as they are destroyed only
  // afterwards.
  expect(answer.status).toBe(200);
  for (const upload of flood) upload.request.destroy();
  await Promise.all(flood.map((upload) => upload.status.catch(() => undefined)));
});
