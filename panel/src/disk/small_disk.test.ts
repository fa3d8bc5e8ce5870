/*
 * Checks the panel's storage limits on a real 24 MiB tmpfs, which the tests fill with filler files
 * until the account quota, the free-space floor or the end of the disk is reached. The tests on
 * that disk share one panel and run in order: uploads and fillers of earlier ones still take up
 * room in later ones. Where mounting is not permitted they are skipped, and the last tests cover
 * upload room and the default floor by arithmetic alone.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statfsSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MEDIA_DIR } from '../media_library/panel_media_routes';
import { ManualClock } from '../testing/manual_clock';
import {
  adminSession,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';
import { UploadRooms } from '../media_library/upload_room';
import { defaultFloorBytes } from './disk_space';
import { TooLargeError } from '../media_library/upload';

const MIB = 1024 * 1024;
const FLOOR = 4 * MIB;
const QUOTA = 6 * MIB;
const OTHER = 'outra@example.com';
/**
 * Heads of real files, so that padded buffers of any wanted size still begin like the media they
 * are sent as.
 */
const MP4_HEAD = readFileSync(join(MEDIA_DIR, 'videos/test-16x9.mp4')).subarray(0, 4096);
const PNG_HEAD = readFileSync(join(MEDIA_DIR, 'images/demo-3.png')).subarray(0, 64);

/** A video the upload takes (its first bytes are MP4's) of exactly `bytes`. */
const video = (bytes: number) => Buffer.concat([MP4_HEAD, Buffer.alloc(bytes - MP4_HEAD.length)]);

/** A filesystem of its own, small enough to fill: a tmpfs, mounted as root. */
function mountSmallDisk(folder: string): string | undefined {
  // Gives undefined on success and the reason on failure, so a machine without the right to mount
  // skips the tests instead of failing them.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', folder], { stdio: 'pipe' });
    return undefined;
  } catch (error) {
    return `no small filesystem can be mounted here (${String(error).split('\n')[0]})`;
  }
}

/**
 * Mounted while the module loads, not in `beforeAll`, because `describe.skipIf` needs the outcome
 * when the tests are collected.
 */
const mountPoint = mkdtempSync(join(tmpdir(), 'lumora-small-disk-'));
const cannotMount = mountSmallDisk(mountPoint);
/**
 * The fillers go beside this folder, in the mount point: they use up the same filesystem without
 * being among the panel's own files.
 */
const dataDir = join(mountPoint, 'data');
const clock = new ManualClock();
let panel: TestPanel;
let owner: AdminClient;
let other: AdminClient;

/**
 * The same sum as `systemDiskSpace` uses, so the tests and the panel measure alike.
 */
const free = () => {
  const stats = statfsSync(mountPoint);
  return stats.bavail * stats.bsize;
};

/** Leaves `bytes` free on the small disk, or none at all with 0. */
function fillUntilFree(bytes: number, name: string): void {
  const filler = join(mountPoint, name);
  if (bytes > 0) {
    // With 15 MiB free and 6 MiB wanted, 9 MiB is appended. When less than `bytes` is free
    // already, nothing is written.
    appendFileSync(filler, Buffer.alloc(Math.max(0, free() - bytes)));
    return;
  }
  // Each inner loop ends only when a write throws. Smaller chunks then fill what was too little
  // for the larger ones.
  for (const chunk of [64 * 1024, 4096, 512]) {
    try {
      for (;;) appendFileSync(filler, Buffer.alloc(chunk));
    } catch {
      // Full for chunks of this size: smaller ones next.
    }
  }
}

/** An upload that sends its headers only: its answer comes before any byte of its body. */
function answerToHeaders(
  admin: AdminClient,
  declared: number,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const socket = connect(panel.server.port, '127.0.0.1');
    let text = '';
    // A socket's 'error' event without a listener would be thrown and end the test run, for
    // instance when the server resets the connection.
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // The answer may come in several pieces, so the text gathers until it holds a status, the
      // blank line and a JSON object. Without such an answer the promise stays pending and the
      // test times out.
      const answer = /^HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n(\{[^]*\})/.exec(text);
      if (answer) {
        socket.destroy();
        resolve({ status: Number(answer[1]), body: answer[2] ?? '' });
      }
    });
    // The two empty strings at the end make the blank line that closes the headers. No body
    // follows, so an answer can rest only on the declared length.
    socket.write(
      [
        'POST /admin/account/media HTTP/1.1',
        `Host: 127.0.0.1:${panel.server.port}`,
        `Cookie: ${admin.cookie}`,
        `X-CSRF-Token: ${admin.csrfToken}`,
        'X-File-Name: grande.mp4',
        `Content-Length: ${declared}`,
        '',
        '',
      ].join('\r\n'),
    );
  });
}

async function upload(admin: AdminClient, body: Buffer): Promise<{ status: number; id?: number }> {
  const answer = await fetch(`${panel.url}/admin/account/media`, {
    method: 'POST',
    headers: { Cookie: admin.cookie, 'X-CSRF-Token': admin.csrfToken, 'X-File-Name': 'v.mp4' },
    body: new Uint8Array(body),
  });
  const json = (await answer.json()) as { file?: { id: number } };
  return { status: answer.status, id: json.file?.id };
}

async function screenshot(token: string, bytes: number): Promise<number | undefined> {
  // Padded to exactly `bytes` before the base64 encoding, which makes the text sent about a third
  // longer.
  const png = Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length, 7)]);
  const answer = await fetch(`${panel.url}/api/player_screenshot.php`, {
    method: 'POST',
    headers: { Authorization: token },
    body: new URLSearchParams({
      player_id: '1',
      screenshot_base64: png.toString('base64'),
      current_content: 'tela',
    }),
  });
  return answer.status === 200 ? ((await answer.json()) as { id: number }).id : undefined;
}

const screenshotRows = () =>
  panel.db.prepare('SELECT id, file_path FROM screenshots ORDER BY id').all() as {
    id: number;
    file_path: string;
  }[];

describe.skipIf(cannotMount !== undefined)('on a small disk of its own', () => {
  beforeAll(async () => {
    panel = await startTestPanel({
      dataDir,
      clock,
      mediaQuotaBytes: QUOTA,
      diskFloorBytes: FLOOR,
      screenshotMaxBytes: MIB,
    });
    await panel.addOtherAccount();
    owner = await adminSession(panel);
    other = await adminSession(panel, OTHER);
  });
  // The panel closes first, since a filesystem with files still open cannot be unmounted; only
  // then can the mount point be removed.
  afterAll(async () => {
    await panel.close();
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  test("an upload past the account's quota is refused before its body is read", async () => {
    expect((await upload(owner, video(5 * MIB))).status).toBe(200);
    // 5 of the 6 MiB are used, so 1 MiB is left and a declared 2 MiB is too much.
    const answer = await answerToHeaders(owner, 2 * MIB);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({
      error:
        'A cota de mídia da conta é de 6 MB e restam 1 MB: exclua mídias que não usa para enviar mais.',
    });
    // The refused upload must not count: the usage is still the first video's 5 MiB.
    const page = await owner.call('GET', '/admin/account/media');
    expect((page.body as { usage: unknown }).usage).toEqual({ bytes: 5 * MIB, quotaBytes: QUOTA });
  });

  test('an upload that would pass the free-space floor is refused before its body is read', async () => {
    // 6 MiB stays free over a 4 MiB floor: 3 MiB more would leave only 3, while the 1 MiB sent
    // below leaves 5. This account has uploaded nothing yet, so its quota is not what refuses.
    fillUntilFree(FLOOR + 2 * MIB, 'filler-1');
    const answer = await answerToHeaders(other, 3 * MIB);
    expect(answer.status).toBe(507);
    expect((JSON.parse(answer.body) as { error: string }).error).toMatch(
      /^O servidor mantém 4 MB livres em disco e tem 6(,\d)? MB livres: não há espaço para este envio\./,
    );
    // What fits above the floor still goes.
    expect((await upload(other, video(MIB))).status).toBe(200);
  });

  test('screenshots make room by pruning the oldest rather than fail', async () => {
    const shot = 256 * 1024;
    const token = await panel.login();
    // Room above the floor for two and a half: the third and the fourth push the oldest out.
    fillUntilFree(FLOOR + 2.5 * shot, 'filler-2');
    const ids: (number | undefined)[] = [];
    for (let i = 0; i < 4; i++) ids.push(await screenshot(token, shot));
    expect(ids.every((id) => id !== undefined)).toBe(true);
    const kept = screenshotRows();
    // Two shots take 512 of the 640 KiB above the floor, and the 128 KiB left cannot hold a third.
    // Numbers three and four each cost the oldest one, so the last two ids remain.
    expect(kept.map((row) => row.id)).toEqual(ids.slice(2));
    expect(free()).toBeGreaterThanOrEqual(FLOOR);
    for (const row of kept) expect(existsSync(join(dataDir, row.file_path))).toBe(true);
  });

  test('on a full disk, sign-in, reading and deleting keep working', async () => {
    fillUntilFree(0, 'filler-3');
    expect(free()).toBe(0);
    // The panel's next look at the disk gives the database its reserve.
    clock.advance(5_000);
    const token = await panel.login();
    expect(token).toEqual(expect.any(String));
    const players = await fetch(`${panel.url}/api/players`, { headers: { Authorization: token } });
    expect(players.status).toBe(200);
    const signIn = await fetch(`${panel.url}/admin/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: OTHER, password: 'outra-senha' }),
    });
    expect(signIn.status).toBe(200);
    const listed = await owner.call('GET', '/admin/account/media');
    expect(listed.status).toBe(200);
    const [file] = (listed.body as { files: { id: number }[] }).files;
    // The released reserve leaves free bytes again, but `owedBytes()` counts them as the
    // database's, so even 1000 bytes find no room.
    const tiny = await answerToHeaders(owner, 1000);
    expect(tiny.status).toBe(507);
    const deleted = await owner.call('DELETE', `/admin/account/media/${file?.id ?? 0}`);
    expect(deleted.status).toBe(200);
    expect(free()).toBeGreaterThan(4 * MIB);
  });
});

test('without a small disk, the same limits hold on a measure of the disk made up', () => {
  // `measure` reads this variable at each call, so assigning it later changes the disk under the
  // same `rooms`.
  let freeBytes = 10 * MIB;
  const rooms = new UploadRooms(
    { measure: () => ({ freeBytes, totalBytes: 100 * MIB }) },
    { quotaBytes: QUOTA, floorBytes: FLOOR },
    { owedBytes: () => 0 },
  );
  const first = rooms.room(1, 0, 5 * MIB);
  // The first upload's room is held: together they would pass both limits.
  expect(() => rooms.room(1, 0, 2 * MIB)).toThrow(TooLargeError);
  // Another account has its whole quota, but the disk is shared: 10 MiB less the 5 held and these
  // 2 leaves 3, under the floor of 4.
  expect(() => rooms.room(2, 0, 2 * MIB)).toThrow(/mantém 4 MB livres em disco/);
  first.release();
  expect(rooms.room(2, 0, 2 * MIB).maxBytes).toBe(2 * MIB);
  // With free space down at the floor, an upload that declares no length is refused as well.
  freeBytes = FLOOR;
  expect(() => rooms.room(3, 0, undefined)).toThrow(/mantém 4 MB livres/);
  // Printed here because this test runs even where the group above is skipped.
  if (cannotMount) console.warn(`small disk tests skipped: ${cannotMount}`);
});

// 5 % of 10 GiB is half a GiB, so the 1 GiB minimum wins; 5 % of 100 GiB is 5 GiB and wins itself.
// The two meet at 20 GiB.
test.each([
  [10 * 1024 ** 3, 1024 ** 3],
  [100 * 1024 ** 3, 5 * 1024 ** 3],
])('the floor of a %d-byte filesystem is %d bytes unless set', (total, floor) => {
  expect(defaultFloorBytes(total)).toBe(floor);
});
