/*
 * Runs a real panel on a manual clock and holds uploads open over raw sockets, to check how
 * stalled bodies are timed out and shared out between accounts. The part files in the incoming
 * folder are the tests' view of the server: one exists while a body is being received. Answers are
 * read from the socket itself, since these requests are never completed. The panel is shared by
 * the tests, so each must end with its sockets closed and its part files gone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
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

const clock = new ManualClock();
let panel: TestPanel;
let sockets: Socket[] = [];

beforeAll(async () => {
  panel = await startTestPanel({ clock });
  await panel.addOtherAccount();
});
afterAll(() => panel.close());
// The server removes a part file some time after its socket closes, so this polls. Without the
// wait, leftovers would be counted by the next test's `toHaveLength`.
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets = [];
  await expect.poll(parts).toEqual([]);
});

const parts = () => readdirSync(incomingFolder(panel.dataDir));

interface OpenUpload {
  socket: Socket;
  /** The status line's code once the server answers. */
  status: Promise<number>;
}

/** An upload over a raw socket that declares the whole file and sends only `sent` of it. */
function openUpload(admin: AdminClient, file: Buffer, sent: Buffer): OpenUpload {
  const socket = connect(panel.server.port, '127.0.0.1');
  sockets.push(socket);
  // A socket the server cuts off may emit an error, which would be thrown if nothing listened.
  socket.on('error', () => undefined);
  socket.write(
    [
      'POST /admin/account/media HTTP/1.1',
      `Host: 127.0.0.1:${panel.server.port}`,
      `Cookie: ${admin.cookie}`,
      `X-CSRF-Token: ${admin.csrfToken}`,
      'X-File-Name: lento.mp4',
      `Content-Length: ${file.length}`,
      '',
      '',
    ].join('\r\n'),
  );
  socket.write(sent);
  // The status line may arrive split, so text is gathered until it matches. A connection closed
  // with no answer gives 0, so a test fails on the value instead of hanging; after a real status
  // the later resolve has no effect.
  const status = new Promise<number>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const code = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (code) resolve(Number(code[1]));
    });
    socket.on('close', () => resolve(0));
  });
  return { socket, status };
}

test('an upload that sends nothing for 30 s is answered 408 and its part file removed', async () => {
  const upload = openUpload(await adminSession(panel), MP4, MP4.subarray(0, 8192));
  // The server is reading: its part file holds what came.
  await expect.poll(parts).toHaveLength(1);
  clock.advance(29_000);
  clock.advance(1_000);
  expect(await upload.status).toBe(408);
  await expect.poll(parts).toEqual([]);
});

test("one account's stalled uploads leave another account its turn", async () => {
  const flooding = await adminSession(panel);
  const flood = Array.from({ length: 20 }, () => openUpload(flooding, MP4, MP4.subarray(0, 8192)));
  // Two are read, two wait their turn, the rest are refused at once.
  await expect.poll(parts).toHaveLength(2);
  // This counts on the server taking the uploads in the order they were opened: the first four
  // stay pending, and the other 16 must all answer 503.
  const refused = await Promise.all(flood.slice(4).map((upload) => upload.status));
  expect(new Set(refused)).toEqual(new Set([503]));

  const other = await adminSession(panel, 'outra@example.com');
  const answer = await fetch(`${panel.url}/admin/account/media`, {
    method: 'POST',
    headers: {
      Cookie: other.cookie,
      'X-CSRF-Token': other.csrfToken,
      'X-File-Name': 'cartaz.png',
    },
    body: new Uint8Array(PNG),
  });
  expect(answer.status).toBe(200);
});
