/*
 * Checks which source readBodyText takes a body from, and that its limits hold on the server's
 * stream. The request and the stream carry different texts, so the result shows which was read.
 */
import { Readable } from 'node:stream';
import { expect, test } from 'vitest';
import { systemClock } from '../clock/clock';
import { readBodyText } from './body';

const post = (body: string, headers: Record<string, string> = {}): Request =>
  new Request('http://127.0.0.1/api/status', { method: 'POST', body, headers });

function stream(text: string, state: 'unread' | 'destroyed' = 'unread'): Readable {
  const readable = Readable.from([Buffer.from(text)]);
  // Destroyed before any read, the stream no longer counts as unread, so the request's own body is
  // used.
  if (state === 'destroyed') readable.destroy();
  return readable;
}

test.each([
  ['the server stream, when it is unread', post('do pedido'), stream('do servidor'), 'do servidor'],
  [
    'the request, when the server stream is gone',
    post('do pedido'),
    stream('x', 'destroyed'),
    'do pedido',
  ],
  ['the request, without a server stream', post('do pedido'), undefined, 'do pedido'],
  ['nothing for a GET', new Request('http://127.0.0.1/api/status'), stream('do servidor'), ''],
])('a body is read from %s', async (_name, request, incoming, expected) => {
  expect(await readBodyText(request, 1024, systemClock, undefined, incoming)).toBe(expected);
});

test('the server stream keeps the limits: too large, and the first field checked early', async () => {
  // The request headers declare no length, so the refusal comes from counting: 5 bytes arrive
  // against a limit of 4.
  await expect(
    readBodyText(post(''), 4, systemClock, undefined, stream('12345')),
  ).rejects.toMatchObject({ status: 413 });
  const seen: string[] = [];
  const text = await readBodyText(
    post(''),
    1024,
    systemClock,
    (first) => void seen.push(first),
    stream('player_id=7&x=1'),
  );
  // The check gets the 11 bytes before the "&"; the returned text is still whole.
  expect([seen, text]).toEqual([['player_id=7'], 'player_id=7&x=1']);
});
