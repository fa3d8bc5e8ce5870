/*
 * Sends malformed input to a running panel over HTTP and expects a JSON error with a 4xx status.
 * One panel and one login token, made in `beforeAll`, serve the whole file. The last test relies
 * on running after the others, since it checks that the same server survived them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ANY_TEXT, startTestPanel, type TestPanel } from '../testing/panel_testing';

let panel: TestPanel;
let token: string;

// Test mode is needed for the `/__test/` cases further down.
beforeAll(async () => {
  panel = await startTestPanel({
    testMode: true,
    adminToken: 'admin-secreto-de-teste-com-32-caracteres',
  });
  token = await panel.login();
});
afterAll(() => panel.close());

const JSON_POSTS = [
  '/api/auth',
  '/api/player_bind.php',
  '/api/player_status',
  '/api/player_current_content.php',
  '/api/player_error_log.php',
  '/api/player_report.php',
];

/**
 * 307,200 characters, above the 262,144 bytes that `app.ts` allows on these paths, so reading the
 * body ends in a 413.
 */
const HUGE = 'x'.repeat(300 * 1024);
/**
 * The bytes 0xff and 0xfe cannot occur in UTF-8, so the fatal decoder in `body.ts` throws and the
 * answer is a 400.
 */
const NOT_UTF8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);

/**
 * The unsafe id is 2^53 + 1, which `JSON.parse` rounds to 9007199254740992: accepting it would
 * mean acting on another id than the one sent. The two bodies with bad ids carry plausible values
 * in the other fields, so that the id is what gets them refused.
 */
const BODIES: [string, string | Uint8Array<ArrayBuffer>][] = [
  ['malformed JSON', '{"player_id": 1,'],
  ['empty body', ''],
  ['a JSON array', '[1, 2]'],
  ['a JSON text', '"online"'],
  ['null', 'null'],
  ['missing fields', '{}'],
  [
    'wrong types',
    '{"email":1,"password":[],"player_id":"1","device_id":2,"status":true,"content_index":"0","error_type":{},"error_message":5,"info":"x"}',
  ],
  [
    'a fractional id',
    '{"player_id":1.5,"status":"online","device_id":"d","content_index":0,"error_type":"t","error_message":"m","info":{}}',
  ],
  [
    'an unsafe integer id',
    '{"player_id":9007199254740993,"status":"online","device_id":"d","content_index":0,"error_type":"t","error_message":"m","info":{}}',
  ],
  ['invalid UTF-8', NOT_UTF8],
  ['a huge body', `{"x":"${HUGE}"}`],
];

/**
 * Pairs 6 paths with 11 bodies, giving 66 cases.
 */
const cases = JSON_POSTS.flatMap((path) =>
  BODIES.map(([name, body]) => [path, name, body] as const),
);

test.each(cases)('POST %s with %s gets a 4xx JSON error', async (path, _name, body) => {
  const response = await fetch(`${panel.url}${path}`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body,
  });
  expect(response.status).toBeGreaterThanOrEqual(400);
  // An exception that is not an `HttpError` becomes a 500, so this bound catches input that a
  // handler failed to check.
  expect(response.status).toBeLessThan(500);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(await response.json()).toEqual({ error: ANY_TEXT });
});

// `Number` would turn an empty text into 0, `1e3` into 1000 and `0x10` into 16, so these ids pass
// unless the digits themselves are checked. The admin path is asked with the ordinary login token
// and has to be refused as well.
test.each([
  ['/api/player_contents?player_id='],
  ['/api/player_contents?player_id=1e3'],
  ['/api/player_contents?player_id=0x10'],
  ['/api/player_contents'],
  ['/api/player_command.php?player_id=-'],
  ['/api/player_command.php?player_id=99999999999999999999'],
  ['/api/player_command.php'],
  ['/api/loteria.php'],
  ['/api/loteria.php?tipo=inexistente'],
  ['/api/weather.php?city='],
  ['/api/weather.php?city=Atl%C3%A2ntida'],
  ['/api/nao_existe.php'],
  ['/admin/api/players'],
])('GET %s gets a 4xx JSON error', async (path) => {
  const response = await fetch(`${panel.url}${path}`, { headers: { Authorization: token } });
  expect(response.status).toBeGreaterThanOrEqual(400);
  expect(response.status).toBeLessThan(500);
  expect(await response.json()).toEqual({ error: ANY_TEXT });
});

// `%ZZ%` is not a valid percent escape, which makes `decodeURIComponent` throw; such a failure
// must not surface as a 500.
test.each([
  ['a form without fields', ''],
  ['a player id that is not a number', 'player_id=abc&screenshot_base64=AAAA&current_content='],
  ['no image', 'player_id=1&current_content=x'],
  ['percent garbage', 'player_id=1&screenshot_base64=%ZZ%&current_content=%'],
])('POST /api/player_screenshot.php with %s gets a 4xx JSON error', async (_name, body) => {
  const response = await fetch(`${panel.url}/api/player_screenshot.php`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  expect(response.status).toBeGreaterThanOrEqual(400);
  expect(response.status).toBeLessThan(500);
  expect(await response.json()).toEqual({ error: ANY_TEXT });
});

// `RESET` differs from a valid command just by its case, so names must match exactly.
test.each([
  ['/__test/faults', '{"path":"sem-barra"}'],
  ['/__test/faults', '{"path":"/api/auth","status":99}'],
  ['/__test/faults', '{"path":"/api/auth","delayMs":-1}'],
  ['/__test/faults', '{"path":"/api/auth","resetAfterBytes":1,"stallAfterBytes":1}'],
  ['/__test/faults', '{"path":"/api/auth","times":0}'],
  ['/__test/players/1/commands', '{"command":"RESET"}'],
  ['/__test/players/x/commands', '{"command":"reset"}'],
  ['/__test/players/1/playlist', '{"contents":[1,2]}'],
])('POST %s with %s gets a 4xx JSON error', async (path, body) => {
  // With a method that no route takes, the catch-all 404 would satisfy the test without the body
  // being looked at.
  const method = path.endsWith('/playlist') ? 'PUT' : 'POST';
  const response = await fetch(`${panel.url}${path}`, { method, body });
  expect(response.status).toBeGreaterThanOrEqual(400);
  expect(response.status).toBeLessThan(500);
  // Unlike the exact match above, this lets the answer carry further keys beside `error`.
  expect(await response.json()).toMatchObject({ error: ANY_TEXT });
});

test('after all of that the server still answers', async () => {
  const response = await fetch(`${panel.url}/api/players`, { headers: { Authorization: token } });
  expect(response.status).toBe(200);
});
