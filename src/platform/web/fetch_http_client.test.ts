/*
 * Checks how the fetch client treats the caller's signal in two kinds of engine. The first group
 * hides `Request.prototype.signal`, so the client has to abandon requests by itself, and watched
 * bodies show whether it lets go of what it no longer needs. The last test keeps the runtime's own
 * `Request` and checks that the signal is handed on.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { NetworkError } from '../http_client';
import { FetchHttpClient } from './fetch_http_client';

/** A body that tells whether anyone read it or let it go. */
function watchedBody(chunks: string[]) {
  const seen = { pulls: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[seen.pulls];
      seen.pulls += 1;
      // Once the chunks run out the stream neither ends nor fails: this promise never settles,
      // like a connection that has gone silent.
      if (chunk === undefined) return new Promise(() => undefined);
      controller.enqueue(new TextEncoder().encode(chunk));
      return undefined;
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

/** fetch as an engine before Chromium 66 has it: it takes no signal. */
function fetchWithoutAbort(answer: Promise<Response>) {
  // The client looks for 'signal' on `Request.prototype`; this empty class has none, which selects
  // the path without abort.
  class RequestWithoutSignal {}
  vi.stubGlobal('Request', RequestWithoutSignal);
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const timeout = () => new DOMException('Attempt timed out', 'TimeoutError');

afterEach(() => {
  // Restores the real `Request`, which the last test depends on.
  vi.unstubAllGlobals();
});

describe('where fetch cannot abort', () => {
  test('a request past its time limit is abandoned: the late answer is never read', async () => {
    let answer: (response: Response) => void = () => undefined;
    const fetch = fetchWithoutAbort(new Promise((resolve) => (answer = resolve)));
    const controller = new AbortController();
    const sent = new FetchHttpClient().send({
      method: 'GET',
      url: 'https://x/a',
      signal: controller.signal,
    });
    // `send` reaches `fetch` before its first await, so the call is already recorded.
    expect(fetch.mock.calls[0]?.[1].signal).toBeUndefined();
    controller.abort(timeout());
    // The caller is rejected while `fetch` is still pending; the name of the abort reason,
    // 'TimeoutError', makes the kind 'timeout'.
    await expect(sent).rejects.toMatchObject({ name: 'NetworkError', kind: 'timeout' });

    const { stream, seen } = watchedBody(['late']);
    answer(new Response(stream));
    await vi.waitFor(() => expect(seen.cancelled).toBe(true));
    // A stream pulls one chunk ahead by default, even with no reader, so a single pull does not
    // mean the body was read.
    expect(seen.pulls).toBeLessThanOrEqual(1);
  });

  test('a body that stops coming is let go of when the signal fires', async () => {
    const { stream, seen } = watchedBody(['first ']);
    fetchWithoutAbort(Promise.resolve(new Response(stream)));
    const controller = new AbortController();
    const answer = await new FetchHttpClient().stream({
      method: 'GET',
      url: 'https://x/b',
      signal: controller.signal,
    });
    const reader = answer.body.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first ');
    // This read is left waiting on the silent body, so only the abort can settle it.
    const next = reader.read();
    controller.abort(timeout());
    await expect(next).rejects.toBeInstanceOf(NetworkError);
    await vi.waitFor(() => expect(seen.cancelled).toBe(true));
  });

  test('an answer before the time limit is read as usual', async () => {
    fetchWithoutAbort(Promise.resolve(new Response('ok', { status: 201 })));
    const answer = await new FetchHttpClient().send({
      method: 'GET',
      url: 'https://x/c',
      signal: new AbortController().signal,
    });
    expect({ status: answer.status, body: new TextDecoder().decode(answer.body) }).toEqual({
      status: 201,
      body: 'ok',
    });
  });
});

test("where fetch takes a signal, it gets the caller's", async () => {
  const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('')));
  vi.stubGlobal('fetch', fetch);
  const signal = new AbortController().signal;
  await new FetchHttpClient().send({ method: 'GET', url: 'https://x/d', signal });
  expect(fetch.mock.calls[0]?.[1].signal).toBe(signal);
});
