/*
 * Sends uploads piece by piece to a panel running over TLS, to check that a body that comes too
 * slowly is cut off and that endless ones leave other accounts a turn. HTTP/1.1 and HTTP/2 senders
 * are wrapped in the same Upload shape, so the tests run unchanged over both. The tests share one
 * panel and one manual clock, and they learn how far the server has got by polling the part files
 * on its disk. Started uploads are gathered in a shared list and closed after the test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect as connectHttp2, constants } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { insertAccount } from '../accounts/storage';
import { makeCertificate } from '../testing/certificate';
import { ManualClock } from '../testing/manual_clock';
import {
  adminSession,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';
import { incomingFolder } from './media_folder';
import { MEDIA_DIR } from './panel_media_routes';

const MP4 = readFileSync(join(MEDIA_DIR, 'videos/test-16x9.mp4'));
const PNG = readFileSync(join(MEDIA_DIR, 'images/demo-3.png'));
/** What a trickling upload declares: far more than it will ever send. */
const DECLARED = 100 * 1024 * 1024;
const ACCOUNTS = ['demo@lumora.local', 'b@example.com', 'c@example.com'];

const clock = new ManualClock();
let certDir: string;
let ca: Buffer;
let panel: TestPanel;
let open: { close(): void }[] = [];

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'lumora-fair-'));
  const files = makeCertificate(certDir, 'panel');
  ca = readFileSync(files.cert);
  panel = await startTestPanel({
    clock,
    tls: { cert: readFileSync(files.cert), key: readFileSync(files.key) },
  });
  // The first address is skipped, as its account has to be there already once the panel has
  // started.
  for (const email of ACCOUNTS.slice(1)) await insertAccount(panel.sql, email, 'sem-senha');
});
afterAll(async () => {
  await panel.close();
  rmSync(certDir, { recursive: true, force: true });
});
// Closing the connections is not enough: the server removes the part files in its own time, and
// the next test counts the parts in the same folder. Polling until the folder is empty keeps one
// test's leftovers out of the next.
afterEach(async () => {
  for (const upload of open) upload.close();
  open = [];
  await expect.poll(parts).toEqual([]);
});

const parts = () => readdirSync(incomingFolder(panel.dataDir));
const partBytes = () =>
  parts().reduce((sum, name) => sum + statSync(join(incomingFolder(panel.dataDir), name)).size, 0);

interface Upload {
  write(bytes: Buffer): void;
  /** Sends the last bytes of the body. */
  finish(bytes: Buffer): void;
  /** The answer's status and body once the server answers; 0 when the connection closed first. */
  answer: Promise<{ status: number; body: string }>;
  close(): void;
}

function headers(admin: AdminClient, name: string, length: number): Record<string, string> {
  return {
    cookie: admin.cookie,
    'x-csrf-token': admin.csrfToken,
    'x-file-name': name,
    'content-length': String(length),
  };
}

/** An upload over HTTP/1.1 on its own TLS connection, sent a piece at a time. */
function http1Upload(admin: AdminClient, name: string, length: number): Upload {
  const socket = connectTls({
    port: panel.server.port,
    host: '127.0.0.1',
    ca,
    ALPNProtocols: ['http/1.1'],
  });
  // A socket error without a listener would be thrown and end the test run. The close event that
  // follows still settles the answer.
  socket.on('error', () => undefined);
  const head = Object.entries(headers(admin, name, length)).map(
    ([key, value]) => `${key}: ${value}`,
  );
  socket.write(
    [
      'POST /admin/account/media HTTP/1.1',
      `Host: 127.0.0.1:${panel.server.port}`,
      ...head,
      '',
      '',
    ].join('\r\n'),
  );
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // An answer may arrive in several chunks, so the whole text so far is matched again on each
      // one. It counts as complete once the status line, the blank line after the headers and a
      // body reaching a closing brace are there, which suits the small JSON answers expected here.
      const code = /^HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n([^]*\})/.exec(text);
      if (code) resolve({ status: Number(code[1]), body: code[2] ?? '' });
    });
    // A promise settles once, so this has no effect when an answer was already read; otherwise the
    // status is 0.
    socket.on('close', () => resolve({ status: 0, body: text }));
  });
  return {
    write: (bytes) => socket.write(bytes),
    // In HTTP/1.1 the declared content-length marks the end of the body, so the last bytes are
    // written like any others and the socket stays open for the answer.
    finish: (bytes) => socket.write(bytes),
    answer,
    close: () => socket.destroy(),
  };
}

/** An upload as one stream of an HTTP/2 session of its own. */
function http2Upload(admin: AdminClient, name: string, length: number): Upload {
  const session = connectHttp2(panel.url, { ca });
  session.on('error', () => undefined);
  const stream = session.request({
    ':method': 'POST',
    ':path': '/admin/account/media',
    ...headers(admin, name, length),
  });
  stream.on('error', () => undefined);
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    let status = 0;
    let body = '';
    stream.on('response', (answer) => (status = Number(answer[constants.HTTP2_HEADER_STATUS])));
    stream.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    stream.on('close', () => resolve({ status, body }));
  });
  return {
    write: (bytes) => stream.write(bytes),
    // In HTTP/2 the sender ends its side of the stream, and the answer still comes back on the
    // other side.
    finish: (bytes) => stream.end(bytes),
    answer,
    close: () => session.destroy(),
  };
}

describe.each([
  ['HTTP/1.1', http1Upload],
  ['HTTP/2', http2Upload],
])('over %s', (_protocol, startUpload) => {
  const upload = (admin: AdminClient, name: string, length: number): Upload => {
    const started = startUpload(admin, name, length);
    open.push(started);
    return started;
  };

  test('a body slower than 8 KiB/s over 30 s is cut with 408', async () => {
    const slow = upload(await adminSession(panel), 'lento.mp4', DECLARED);
    let sent = 8192;
    slow.write(MP4.subarray(0, sent));
    // The clock moves only once the first 8192 bytes are on disk, so that they are counted before
    // the 30 s begin to pass.
    await expect.poll(partBytes).toBe(sent);
    // A byte every 10 s: never quiet for 30 s, yet far below the minimum rate.
    for (let step = 0; step < 3; step++) {
      clock.advance(10_000);
      slow.write(MP4.subarray(sent, sent + 1));
      sent += 1;
      // Each byte must reach the disk before the next 10 s pass, or the server could see a silent
      // sender instead of a slow one. After the third step 8195 bytes were sent in 30 s, against
      // the 245,760 that 8 KiB/s asks for; the upload may be cut by then, so its part is no longer
      // awaited.
      if (step < 2) await expect.poll(partBytes).toBe(sent);
    }
    const answer = await slow.answer;
    expect(answer.status).toBe(408);
    expect(answer.body).toContain('menos de 8 KB/s por 30 segundos');
  });

  test("two accounts' endless uploads leave a third account a turn at once", async () => {
    const [first, second, third] = (await Promise.all(
      ACCOUNTS.map((email) => adminSession(panel, email)),
    )) as [AdminClient, AdminClient, AdminClient];
    const held = [first, first, second, second].map((admin, index) => {
      const started = upload(admin, `lento-${index}.mp4`, DECLARED);
      started.write(MP4.subarray(0, 8192));
      return started;
    });
    // Four part files mean that all four uploads are being received and none is still waiting its
    // turn. They hold 4 of the 8 places for uploads read at once, and stay open while the third
    // account sends its file.
    await expect.poll(parts).toHaveLength(held.length);
    const quick = upload(third, 'cartaz.png', PNG.length);
    quick.finish(PNG);
    expect((await quick.answer).status).toBe(200);
  });
});
