/*
 * Runs a real panel server in test mode and checks, through fetch, what a client sees under each
 * kind of fault. A test adds a fault over HTTP, requests the matching path and looks at the
 * status, the headers, the bytes received and how the body ended. One server is shared by the
 * tests in the group, so faults are deleted after each test; the last test starts a server of its
 * own because it has to close it.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { MEDIA_DIR } from '../media_library/panel_media_routes';
import { ANY_NUMBER, ANY_TEXT, startTestPanel, type TestPanel } from '../testing/panel_testing';
import type { Fault } from './faults';

const IMAGE = '/media/images/demo-1.jpg';
/**
 * Taken from the file on disk, so the expected lengths follow the image if it is replaced.
 */
const IMAGE_SIZE = statSync(join(MEDIA_DIR, 'images/demo-1.jpg')).size;

let panel: TestPanel;

beforeAll(async () => {
  panel = await startTestPanel({ testMode: true });
});
afterAll(() => panel.close());
// A fault without "times" stays until it is deleted and would break the next test that uses the
// same path.
afterEach(() => fetch(`${panel.url}/__test/faults`, { method: 'DELETE' }));

async function addFault(fault: Fault): Promise<void> {
  const response = await fetch(`${panel.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // Also proves that the server accepted the fault; a refused one would otherwise show up later as
  // a puzzling normal answer.
  expect(await response.json()).toEqual({ id: ANY_NUMBER });
}

/** Reads a body chunk by chunk; answers the bytes received and how the body ended. */
async function readBody(
  response: Response,
  waitMs: number,
): Promise<{ bytes: number; end: string }> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let bytes = 0;
  for (;;) {
    // A new timer for each chunk, so waitMs limits the silence between chunks and not the whole
    // read.
    let timer: NodeJS.Timeout | undefined;
    const idle = new Promise<'idle'>((resolve) => {
      timer = setTimeout(() => resolve('idle'), waitMs);
    });
    try {
      const chunk = await Promise.race([reader.read(), idle]);
      if (chunk === 'idle') {
        // Gives up the body, which lets the connection close; a stalled answer on the server waits
        // for exactly that.
        await reader.cancel();
        return { bytes, end: 'idle' };
      }
      if (chunk.done) return { bytes, end: 'done' };
      bytes += chunk.value.byteLength;
    } catch {
      // A connection cut in the middle of the body makes read() reject. The bytes counted so far
      // are still returned, so a test can check where the cut came.
      return { bytes, end: 'error' };
    } finally {
      // Runs on the returns as well, so no timer is left behind to keep the process alive.
      clearTimeout(timer);
    }
  }
}

describe('fault kinds, seen by a real client', () => {
  test('a delay holds the answer back', async () => {
    await addFault({ path: IMAGE, delayMs: 300 });
    const started = performance.now();
    const response = await fetch(`${panel.url}${IMAGE}`);
    // The 10 ms of slack allow for timer rounding between the two clocks.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect((await response.arrayBuffer()).byteLength).toBe(IMAGE_SIZE);
  });

  test('a status and a raw body replace the answer and skip the real work', async () => {
    await addFault({
      path: '/api/auth',
      status: 200,
      body: '{"token":',
      contentType: 'text/plain',
    });
    // The body holds no credentials, yet the answer is 200: the fault replies before the sign-in
    // handler is reached.
    const response = await fetch(`${panel.url}/api/auth`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain');
    expect(await response.text()).toBe('{"token":');
  });

  test('a status alone answers a JSON error', async () => {
    await addFault({ path: IMAGE, status: 503 });
    const response = await fetch(`${panel.url}${IMAGE}`);
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ error: ANY_TEXT });
  });

  test('a content type alone relabels the real answer', async () => {
    await addFault({ path: IMAGE, contentType: 'text/html' });
    const response = await fetch(`${panel.url}${IMAGE}`);
    expect(response.headers.get('content-type')).toBe('text/html');
    // The full length shows that the real handler still ran and only the header was changed.
    expect((await response.arrayBuffer()).byteLength).toBe(IMAGE_SIZE);
  });

  test('a reset sends the full length, then some bytes, then breaks the connection', async () => {
    await addFault({ path: IMAGE, resetAfterBytes: 1000 });
    const response = await fetch(`${panel.url}${IMAGE}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(IMAGE_SIZE));
    // The client was promised IMAGE_SIZE bytes and got 1000, so the end must be an error. "idle"
    // would mean that the socket was left open.
    expect(await readBody(response, 2000)).toEqual({ bytes: 1000, end: 'error' });
  });

  test('a reset after 0 bytes breaks the body at once', async () => {
    await addFault({ path: IMAGE, resetAfterBytes: 0 });
    const response = await fetch(`${panel.url}${IMAGE}`);
    expect(await readBody(response, 2000)).toEqual({ bytes: 0, end: 'error' });
  });

  test('a stall after some bytes keeps the connection open with nothing more', async () => {
    await addFault({ path: IMAGE, stallAfterBytes: 500 });
    const response = await fetch(`${panel.url}${IMAGE}`);
    expect(response.headers.get('content-length')).toBe(String(IMAGE_SIZE));
    expect(await readBody(response, 300)).toEqual({ bytes: 500, end: 'idle' });
  });

  test('a stall never answers at all', async () => {
    await addFault({ path: '/api/players', stall: true });
    // Not even the headers arrive, so fetch itself stays pending until the signal aborts it with a
    // TimeoutError.
    const outcome = await fetch(`${panel.url}/api/players`, {
      signal: AbortSignal.timeout(300),
    }).then(
      () => 'answered',
      (error: unknown) => (error instanceof Error ? error.name : 'failed'),
    );
    expect(outcome).toBe('TimeoutError');
  });

  test('a fault with "times" applies that often, then the real answer returns', async () => {
    await addFault({ path: IMAGE, status: 500, times: 2 });
    const statuses = [];
    // One request after the other, because each match uses up one of the two: 2 falls to 1, then
    // to 0 and the fault is removed, so the third request gets the real 200.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${panel.url}${IMAGE}`)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  test('a fault matches its method and exact path only', async () => {
    await addFault({ method: 'POST', path: IMAGE, status: 500 });
    // A leading part of the image's path, which would match if paths were compared by prefix.
    await addFault({ path: '/media/images', status: 500 });
    expect((await fetch(`${panel.url}${IMAGE}`)).status).toBe(200);
    expect((await fetch(`${panel.url}${IMAGE}?v=2`)).status).toBe(200);
  });
});

test('closing the server ends stalled connections', async () => {
  const local = await startTestPanel({ testMode: true });
  await fetch(`${local.url}/__test/faults`, {
    method: 'POST',
    body: JSON.stringify({ path: IMAGE, stallAfterBytes: 10 }),
  });
  const response = await fetch(`${local.url}${IMAGE}`);
  // Left unawaited so that the read is under way when the server closes. Awaited here, it would
  // end as "idle" after 5000 ms.
  const reading = readBody(response, 5000);
  await local.close();
  expect(await reading).toEqual({ bytes: 10, end: 'error' });
});
