/*
 * Runs `HttpService` over an in-memory client whose handler is supplied by the test and told which
 * attempt it is serving, so one attempt can fail and the next succeed. Timers and the date are
 * faked around each test. Where a pause or time limit matters, the test starts the call, advances
 * the timers and only then awaits the result; awaiting first would hang, since nothing else moves
 * the clock. Failure classification is also tested directly, because it decides whether `get` and
 * `post` try again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkError, type HttpRequest } from '../platform/http_client';
import { FakeHttpClient, response } from '../platform/testing/fake_http_client';
import { runtimeClock } from '../platform/web/clock';
import { DecodingError } from './charset';
import { HttpService } from './http_service';
import { NO_COMMAND_BODY } from '../screens/playback/engine/remote_commands';
import { isRetryableFailure } from './retry_classification';

const URL_ = 'https://panel.example/api/players';

function setup(
  handler: (request: HttpRequest, attempt: number) => Promise<ReturnType<typeof response>>,
) {
  // Incremented before the handler runs, so the first request is attempt 1. `attempts` is a
  // function because a plain property would keep the 0 it had at setup.
  let attempt = 0;
  const client = new FakeHttpClient((request) => handler(request, ++attempt));
  return { client, http: new HttpService(client, runtimeClock), attempts: () => attempt };
}

/**
 * Never settles and ignores the request's signal, so only a time limit or the caller's abort can
 * end the attempt.
 */
const never = () => new Promise<never>(() => undefined);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('isRetryableFailure', () => {
  // The error's type is checked before its text: a `TypeError` mentioning "connection" is still
  // refused. Texts are compared in lower case, which is how "RESET" and "ECONNREFUSED" match.
  test.each([
    ['socket failure', new NetworkError('socket', 'Failed to fetch'), true],
    ['time-out', new NetworkError('timeout', 'No answer'), true],
    ['protocol failure', new NetworkError('protocol', 'Bad chunk'), true],
    ['TLS failure', new NetworkError('tls', 'Handshake failed'), true],
    [
      '"connection" in the text',
      new Error('Connection closed before full header was received'),
      true,
    ],
    ['"reset" in the text', new Error('peer RESET the stream'), true],
    ['"closed" in the text', new Error('socket closed'), true],
    ['"refused" in the text', new Error('connect ECONNREFUSED 127.0.0.1'), true],
    ['an ordinary failure of another kind', new Error('Unexpected answer'), false],
    ['a programming error, even with the words', new TypeError('connection is undefined'), false],
    ['an invalid address', new TypeError('Invalid URL'), false],
    ['a decoding failure', new DecodingError('Invalid UTF-8 in the answer body'), false],
    ['a thrown value that is not an error', 'connection reset', false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isRetryableFailure(error)).toBe(expected);
  });
});

describe('get and post', () => {
  test('an answer of any status is returned after one attempt', async () => {
    // Only a thrown failure reaches the retry logic; a 500 is an ordinary resolved answer.
    const { http, attempts } = setup(() => Promise.resolve(response(500, 'oops')));
    const answer = await http.get(URL_);
    expect([answer.statusCode, answer.body, attempts()]).toEqual([500, 'oops', 1]);
  });

  test('refused on every attempt: three attempts with pauses of 1 s and 2 s, then the third failure', async () => {
    const startedAt: number[] = [];
    const { http } = setup((_request, attempt) => {
      startedAt.push(Date.now());
      return Promise.reject(new NetworkError('socket', `refused #${attempt}`));
    });
    const start = Date.now();
    // The handler is attached at once because the rejection happens while the timers advance,
    // before `result` is awaited; otherwise it would count as unhandled.
    const result = http.get(URL_).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toMatchObject({ message: 'refused #3' });
    // The pause after attempt n is 1000 * 2^(n-1) ms: 1000 after the first and 2000 after the
    // second, giving starts at 0, 1000 and 3000. No pause follows the third.
    expect(startedAt.map((at) => at - start)).toEqual([0, 1000, 3000]);
  });

  test('a time-out then an answer: the second answer after 10 s + 1 s', async () => {
    const { http } = setup((_request, attempt) =>
      attempt === 1 ? never() : Promise.resolve(response(200, 'ok')),
    );
    const start = Date.now();
    const result = http.get(URL_);
    // Fake time stands still after this, so the answer must be ready by exactly 11 s: the first
    // attempt's 10 s limit plus the 1 s pause.
    await vi.advanceTimersByTimeAsync(11_000);
    expect((await result).body).toBe('ok');
    expect(Date.now() - start).toBe(11_000);
  });

  // 500 ms falls inside the first attempt's 10 s limit; 10,500 ms falls in the pause between 10 s
  // and 11 s.
  test.each([
    ['while an attempt waits for its answer', 500],
    ['in the pause after a time-out', 10_500],
  ])("the caller's signal ends the request and the attempts to come, %s", async (_when, at) => {
    const { http, client } = setup(never);
    const caller = new AbortController();
    const result = http.get(URL_, { signal: caller.signal }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(at);
    caller.abort(new Error('no longer wanted'));
    expect(await result).toMatchObject({ message: 'no longer wanted' });
    // Long enough for both remaining attempts to show up if the abort had not cancelled them. The
    // single `true` expected below means one request was sent and its signal was aborted, by the
    // caller in the first case and already by the time limit in the second.
    await vi.advanceTimersByTimeAsync(60_000);
    // The second attempt would have started at 11 s.
    expect(client.requests.map((request) => request.signal?.aborted)).toEqual([true]);
    // Neither the time limit nor the retry pause may leave a timer behind after the abort.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a failure that is not retryable is passed on at once', async () => {
    const { http, attempts } = setup(() => Promise.reject(new Error('Unexpected answer')));
    // No timers are advanced: a retry would need a pause, and this await would then never finish.
    await expect(http.get(URL_)).rejects.toThrow('Unexpected answer');
    expect(attempts()).toBe(1);
  });

  test('an invalid address fails without a request', async () => {
    const { http, client } = setup(() => Promise.resolve(response(200, '')));
    // `new URL` throws a `TypeError` before the client is called, and that type is not retried.
    await expect(http.get('not an address')).rejects.toBeInstanceOf(TypeError);
    expect(client.requests).toHaveLength(0);
  });

  test.each([
    [{ 'Content-Type': 'application/json' }, 'application/json; charset=utf-8'],
    [{ 'content-type': 'application/json; charset=utf-8' }, 'application/json; charset=utf-8'],
    [{}, 'text/plain; charset=utf-8'],
  ])('a text body with headers %o goes out as %s', async (headers, expected) => {
    const { http, client } = setup(() => Promise.resolve(response(200, '')));
    await http.post(URL_, '{"nome":"São"}', { headers });
    const [sent] = client.requests;
    if (!sent) throw new Error('nothing was sent');
    // Looked up without regard to case because an existing header keeps the caller's spelling.
    const type = Object.entries(sent.headers ?? {}).find(
      ([key]) => key.toLowerCase() === 'content-type',
    );
    expect(type?.[1]).toBe(expected);
    expect(new TextDecoder().decode(sent.body)).toBe('{"nome":"São"}');
  });

  test('a map of fields goes out as an HTML form in its order', async () => {
    const { http, client } = setup(() => Promise.resolve(response(200, '')));
    await http.post(URL_, {
      player_id: '7',
      current_content: 'Promoção de verão & mais',
      b64: 'a+b/c=',
    });
    const [sent] = client.requests;
    if (!sent) throw new Error('nothing was sent');
    expect(sent.headers).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
    // Spaces become "+", so a literal "+" has to go out as "%2B" or a form decoder would read it
    // back as a space. "ç" is two UTF-8 bytes, hence "%C3%A7".
    expect(new TextDecoder().decode(sent.body)).toBe(
      'player_id=7&current_content=Promo%C3%A7%C3%A3o+de+ver%C3%A3o+%26+mais&b64=a%2Bb%2Fc%3D',
    );
  });
});

describe('quickGet', () => {
  test.each([
    ['the server is down', () => Promise.reject(new NetworkError('socket', 'refused'))],
    ['the server is slower than 5 s', never],
  ])('answers "no command" when %s, after one attempt', async (_name, handler) => {
    const { http, attempts } = setup(handler);
    const result = http.quickGet(URL_, { Authorization: 't' }, NO_COMMAND_BODY);
    // Exactly the quick limit, which ends the silent case. In the refused case a retry after 1 s
    // would have shown up in the attempt count by now.
    await vi.advanceTimersByTimeAsync(5000);
    const answer = await result;
    expect([answer.statusCode, answer.body, attempts()]).toEqual([200, NO_COMMAND_BODY, 1]);
  });

  // The standby body replaces only a thrown failure, never an answer the server actually gave.
  test('passes a real answer through whatever its status', async () => {
    const { http } = setup(() => Promise.resolve(response(404, 'missing')));
    expect((await http.quickGet(URL_, {}, NO_COMMAND_BODY)).statusCode).toBe(404);
  });
});

describe('answer decoding', () => {
  const saoPaulo = new TextEncoder().encode('São Paulo');
  // Without a known charset each byte becomes one character, so the UTF-8 pair C3 A3 for "ã" reads
  // as "Ã£". Byte 0x80 under latin1 must stay U+0080; the web's `TextDecoder` treats that label as
  // windows-1252 and would give "€".
  test.each([
    ['application/json; charset=utf-8', saoPaulo, 'São Paulo'],
    ['application/json; charset="UTF8"', saoPaulo, 'São Paulo'],
    ['application/json', saoPaulo, 'SÃ£o Paulo'],
    ['text/plain; charset=klingon', saoPaulo, 'SÃ£o Paulo'],
    ['text/plain; charset=latin1', new Uint8Array([0x80, 0xe3]), '\u0080ã'],
    ['text/plain; charset=us-ascii', new TextEncoder().encode('plain'), 'plain'],
  ])('%s', async (contentType, bytes, expected) => {
    const { http } = setup(() =>
      Promise.resolve(response(200, bytes, { 'content-type': contentType })),
    );
    expect((await http.get(URL_)).body).toBe(expected);
  });

  // 0xE3 opens a three-byte UTF-8 sequence, but 0x6F cannot continue it; in ASCII any byte above
  // 0x7F is invalid.
  test.each([
    ['utf-8', new Uint8Array([0x53, 0xe3, 0x6f])],
    ['us-ascii', new Uint8Array([0x53, 0xe3, 0x6f])],
  ])('bytes that are not valid %s fail the read', async (charset, bytes) => {
    const { http } = setup(() =>
      Promise.resolve(response(200, bytes, { 'content-type': `text/plain; charset=${charset}` })),
    );
    const answer = await http.get(URL_);
    // Decoding happens in the `body` getter, so the request itself succeeds and only reading the
    // text throws.
    expect(() => answer.body).toThrow(DecodingError);
  });
});
