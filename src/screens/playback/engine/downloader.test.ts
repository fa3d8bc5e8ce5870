/*
 * Covers one download attempt and the two helpers around it, the request headers and the expected
 * length. Each attempt runs against an in-memory file system and a fake host under fake timers, so
 * the 30 s limits pass without real waiting. The host can break, end or stall a body part-way, and
 * the tests then look at the outcome and at which files remain.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkError } from '../../../platform/http_client';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import { runtimeClock } from '../../../platform/web/clock';
import {
  downloadOnce,
  expectedLength,
  mediaRequestHeaders,
  ShortBodyError,
  type DownloadJob,
} from './downloader';
import { bytesOf, FakeMediaHost, type MediaFile } from '../../../testing/engine_fixture';

describe('mediaRequestHeaders', () => {
  test.each([
    ['the panel origin over https', 'https://panel.example', 'https://panel.example/m/a.jpg', true],
    ['another host', 'https://panel.example', 'https://cdn.example/m/a.jpg', false],
    [
      'a subdomain of the panel',
      'https://panel.example',
      'https://media.panel.example/a.jpg',
      false,
    ],
    ['another port', 'https://panel.example', 'https://panel.example:8443/a.jpg', false],
    ['plain http to the panel host', 'https://panel.example', 'http://panel.example/a.jpg', false],
    [
      'plain http to a loopback panel',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/a.jpg',
      true,
    ],
    ['plain http to localhost', 'http://localhost:8080', 'http://localhost:8080/a.jpg', true],
    ['plain http to a LAN panel', 'http://panel.lan', 'http://panel.lan/a.jpg', false],
    ['an address that is no URL', 'https://panel.example', 'https//panel.example/a.jpg', false],
  ])('%s', (_label, panel, address, sendsToken) => {
    const headers = mediaRequestHeaders(address, panel, 'tok');
    expect(headers).toEqual(sendsToken ? { Authorization: 'tok' } : {});
  });
});

// A length of 0 is a real length and must not turn into undefined. With gzip the header counts
// compressed bytes, which cannot be compared with the decoded body, so no length is expected.
test.each<[Record<string, string>, number | undefined]>([
  [{}, undefined],
  [{ 'content-length': '1234' }, 1234],
  [{ 'content-length': ' 0 ' }, 0],
  [{ 'content-length': 'abc' }, undefined],
  [{ 'content-length': '-5' }, undefined],
  [{ 'content-length': '100', 'content-encoding': 'gzip' }, undefined],
  [{ 'content-length': '100', 'content-encoding': 'identity' }, 100],
])('expectedLength(%j) is %s', (headers, expected) => {
  expect(expectedLength(headers)).toBe(expected);
});

describe('downloadOnce', () => {
  const URL = 'https://cdn.example/a.mp4';
  const TARGET = '/downloads/abc_a.mp4';
  const TEMP = '/downloads/tmp-1-abc_a.mp4';
  let files: MemoryFileSystem;
  let host: FakeMediaHost;

  beforeEach(async () => {
    // Comes first so that the timers of the whole test are fake and time moves only when a test
    // advances it.
    vi.useFakeTimers();
    files = new MemoryFileSystem(() => runtimeClock.now());
    await files.createDirectory('/downloads');
    host = new FakeMediaHost(runtimeClock);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Serves the file and starts one attempt; `job` is spread last, so a test can replace any field.
  // `send` rejects, so an attempt that used it instead of `stream` would fail.
  function run(file: MediaFile, job: Partial<DownloadJob> = {}) {
    host.serve(URL, file);
    return downloadOnce(
      {
        http: { send: () => Promise.reject(new Error('unused')), stream: host.stream },
        files,
        clock: runtimeClock,
      },
      { url: URL, headers: {}, temporaryPath: TEMP, targetPath: TARGET, ...job },
    );
  }

  // Lists every path in the file system, so a temporary file left behind shows up in the
  // comparison.
  const fileNames = () => [...files.files.keys()];

  test('streams the body chunk by chunk and moves the complete file into place', async () => {
    const body = bytesOf(1000);
    // The counts are running totals: 1000 bytes in chunks of 300 arrive as 300, 600, 900 and then
    // a last chunk of 100.
    const seen: [number, number | undefined][] = [];
    const outcome = await run(
      { body, chunkSize: 300 },
      { onChunk: (received, length) => seen.push([received, length]) },
    );
    expect(outcome).toEqual({ written: true, bytes: 1000 });
    expect(seen).toEqual([
      [300, 1000],
      [600, 1000],
      [900, 1000],
      [1000, 1000],
    ]);
    expect(files.files.get(TARGET)?.bytes).toEqual(body);
    expect(fileNames()).toEqual([TARGET]);
  });

  test.each<[string, MediaFile, unknown]>([
    [
      'broken mid-body',
      { body: bytesOf(100), chunkSize: 10, cutAfter: 40, cut: 'reset' },
      NetworkError,
    ],
    [
      'ending before its length',
      { body: bytesOf(100), chunkSize: 10, cutAfter: 40, cut: 'end' },
      ShortBodyError,
    ],
  ])('a body %s fails and leaves the earlier file as it was', async (_label, file, kind) => {
    files.put(TARGET, 'old picture');
    // The spy still calls the real method, so the file is removed as well as the call recorded.
    const deleted = vi.spyOn(files, 'deleteFile');
    await expect(run(file)).rejects.toBeInstanceOf(kind);
    // On OPFS the opened temporary file exists (empty) at once, so it is removed on failure.
    expect(deleted).toHaveBeenCalledWith(TEMP);
    expect(new TextDecoder().decode(files.files.get(TARGET)?.bytes)).toBe('old picture');
    expect(fileNames()).toEqual([TARGET]);
  });

  test('a body that stops for 30 s fails as a time-out, not earlier', async () => {
    let settled: unknown;
    // Both outcomes are stored in `settled`, so `attempt` itself does not reject and the test can
    // see that nothing has happened at 29,999 ms, one millisecond before the limit.
    const attempt = run({ body: bytesOf(100), chunkSize: 10, cutAfter: 20, cut: 'stall' }).then(
      () => (settled = 'written'),
      (error: unknown) => (settled = error),
    );
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    expect(settled).toBeInstanceOf(NetworkError);
    expect((settled as NetworkError).kind).toBe('timeout');
    expect(fileNames()).toEqual([]);
  });

  test('an answer that never comes fails after 30 s', async () => {
    const attempt = run({ gate: new Promise(() => undefined) });
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it comes.
    const failure = expect(attempt).rejects.toBeInstanceOf(NetworkError);
    await vi.advanceTimersByTimeAsync(30_000);
    await failure;
  });

  test('a status other than 200 is told and writes nothing', async () => {
    // Another status resolves instead of rejecting, so the caller can tell an answer from a broken
    // transfer.
    await expect(run({ status: 404 })).resolves.toEqual({ written: false, status: 404 });
    expect(fileNames()).toEqual([]);
  });

  test('a compressed answer is not held to its compressed length', async () => {
    // 50 decoded bytes against a header of 20 would look wrong if the header were believed; the
    // encoding makes it ignored.
    const outcome = await run({
      body: bytesOf(50),
      headers: { 'content-length': '20', 'content-encoding': 'gzip' },
    });
    expect(outcome).toEqual({ written: true, bytes: 50 });
  });

  test('an abort of the job ends the attempt and removes the temporary file', async () => {
    const controller = new AbortController();
    const attempt = run(
      { body: bytesOf(100), chunkSize: 10, cutAfter: 30, cut: 'stall' },
      { signal: controller.signal },
    );
    // Matches part of the message "Screen closed", which shows that the abort's own reason reaches
    // the caller.
    const failure = expect(attempt).rejects.toThrow('closed');
    await vi.advanceTimersByTimeAsync(10);
    controller.abort(new Error('Screen closed'));
    await failure;
    expect(fileNames()).toEqual([]);
    // The stall limit must be cancelled with the attempt; a timer still pending would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
