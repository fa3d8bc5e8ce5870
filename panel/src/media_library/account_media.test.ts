/*
 * Drives the account's media library over HTTP against a running test panel, then checks the
 * answers against the files in the data folder and the rows of media_files. One panel with small
 * size limits serves the whole run; before each test it is reset and a new admin session is
 * opened. Both live in module variables, so these tests cannot run at the same time. Refused
 * uploads are judged by their status and by what they leave on disk, accepted ones by fetching the
 * address that the panel gave them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { RESERVE_FILE } from '../disk/disk_space';
import { PANEL_KEY_FILE } from '../settings/panel_key';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MEDIA_DIR } from './panel_media_routes';
import {
  adminSession,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';

const PNG = readFileSync(join(MEDIA_DIR, 'images/demo-3.png'));
const JPEG = readFileSync(join(MEDIA_DIR, 'images/demo-1.jpg'));
const MP4 = readFileSync(join(MEDIA_DIR, 'videos/test-16x9.mp4'));
/**
 * Low limits keep the oversized bodies small. The demo files above must stay within them, since
 * other tests upload those files and expect 200.
 */
const IMAGE_LIMIT = 64 * 1024;
const VIDEO_LIMIT = 1024 * 1024;

let panel: TestPanel;
let admin: AdminClient;

/**
 * Holds the fields these tests share; the length and thumbnail fields are added to the type where
 * a test reads them.
 */
interface LibraryFile {
  id: number;
  label: string;
  kind: string;
  mime_type: string;
  bytes: number;
  url: string;
  used_by: string[];
}

beforeAll(async () => {
  panel = await startTestPanel({
    testMode: true,
    imageMaxBytes: IMAGE_LIMIT,
    videoMaxBytes: VIDEO_LIMIT,
  });
});
afterAll(() => panel.close());
// Tests compare whole file listings and row counts, so a file left by an earlier test would fail
// the next one.
beforeEach(async () => {
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  admin = await adminSession(panel);
});

/**
 * Returns the raw answer, so that refusals can be checked too. The name is percent-encoded because
 * a header value cannot carry a NUL or characters beyond Latin-1; the panel decodes it again for
 * the label. Extra headers are spread last and so can replace the ones set here.
 */
function upload(
  bytes: Buffer | string,
  name: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${panel.url}/admin/account/media`, {
    method: 'POST',
    headers: {
      Cookie: admin.cookie,
      'X-CSRF-Token': admin.csrfToken,
      'X-File-Name': encodeURIComponent(name),
      ...headers,
    },
    body: typeof bytes === 'string' ? bytes : new Uint8Array(bytes),
  });
}

/**
 * For uploads that must succeed: a refusal fails here, at its cause, and not later in the test
 * that needs the file.
 */
async function uploaded(bytes: Buffer, name: string): Promise<LibraryFile> {
  const answer = await upload(bytes, name);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { file: LibraryFile }).file;
}

/** Every file under the data folder's media/, part files included. */
function mediaFiles(): string[] {
  // The slice drops the data folder and the separator after it, which leaves paths that start with
  // "media". Sorting makes the result independent of the order in which the folder is read.
  return readdirSync(join(panel.dataDir, 'media'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(panel.dataDir.length + 1))
    .sort();
}

/**
 * Counts the rows of every account straight from the database, so a row whose file is missing is
 * noticed as well.
 */
function libraryRows(): number {
  return (panel.db.prepare('SELECT COUNT(*) AS n FROM media_files').get() as { n: number }).n;
}

describe('uploads', () => {
  test('stores a picture under a made-up name, keeps the given name as its label, and serves it', async () => {
    const file = await uploaded(JPEG, 'Promoção de Verão.jpeg');
    expect(file).toMatchObject({
      label: 'Promoção de Verão.jpeg',
      kind: 'image',
      mime_type: 'image/jpeg',
      bytes: JPEG.length,
      used_by: [],
    });
    // The extension follows the recognised format and not the given name: "Promoção de Verão.jpeg"
    // is stored with .jpg.
    expect(file.url).toMatch(/^\/media\/library\/[0-9a-f]{32}\.jpg$/);
    expect(mediaFiles()).toEqual([join('media', file.url.split('/').pop() ?? '')]);

    const served = await fetch(`${panel.url}${file.url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('content-length')).toBe(String(JPEG.length));
    // A browser may keep the file for 31536000 seconds (365 days) without asking again. That holds
    // only while the content under a stored name never changes, which is why each upload gets a
    // new name.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(served.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  test('serves a byte range of a video, so that it can seek', async () => {
    const file = await uploaded(MP4, 'video.mp4');
    expect(file.kind).toBe('video');
    // Both ends of a Range header are inclusive, so 100-199 is 100 bytes, while the end of
    // subarray(100, 200) is exclusive.
    const part = await fetch(`${panel.url}${file.url}`, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${MP4.length}`);
    expect(part.headers.get('content-length')).toBe('100');
    expect(Buffer.from(await part.arrayBuffer()).equals(MP4.subarray(100, 200))).toBe(true);
    // Offsets count from 0, so the last byte is at length - 1 and a range from length on starts
    // just past the end. The 416 answer still tells the full size.
    const past = await fetch(`${panel.url}${file.url}`, {
      headers: { Range: `bytes=${MP4.length}-` },
    });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${MP4.length}`);
  });

  test.each([
    [
      'an HTML page named as a picture',
      '<!doctype html><script>alert(1)</script>',
      'foto.jpg',
      'image/jpeg',
    ],
    [
      'an SVG picture',
      '<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>',
      'logo.svg',
      'image/svg+xml',
    ],
    ['a text named as a video', 'x'.repeat(1000), 'filme.mp4', 'video/mp4'],
    ['an empty file', '', 'vazio.png', 'image/png'],
  ])('refuses %s, whatever its name and declared type say', async (_name, bytes, name, type) => {
    const answer = await upload(bytes, name, { 'Content-Type': type });
    // The cases differ in why they are refused, so either status passes; what they share is that
    // no file and no row remain.
    expect([415, 400]).toContain(answer.status);
    expect(((await answer.json()) as { error: string }).error).toMatch(/\.$/);
    expect(mediaFiles()).toEqual([]);
    expect(libraryRows()).toBe(0);
  });

  // Pairs each sent name with its expected label. Both kinds of slash split the name and the last
  // part is kept, so "../.incoming/x.part" becomes "x.part"; control characters are dropped, and
  // an empty result gets the default label. The bytes are a PNG each time, so the stored name ends
  // in .png even for "passwd".
  test.each([
    ['../../panel.png', 'panel.png'],
    ['..\\..\\evil.png', 'evil.png'],
    ['a\u0000b.png', 'ab.png'],
    ['.htaccess', '.htaccess'],
    ['../.incoming/x.part', 'x.part'],
    ['/etc/passwd', 'passwd'],
    ['', 'arquivo sem nome'],
  ])('a file named %j stays in the media folder under a made-up name', async (name, label) => {
    const file = await uploaded(PNG, name);
    expect(file.label).toBe(label);
    const stored = file.url.split('/').pop() ?? '';
    expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(mediaFiles()).toEqual([join('media', stored)]);
    // What the panel itself keeps in the data folder; SQLite adds the -shm and -wal files in
    // write-ahead mode. Any other entry would be an upload written outside media/.
    const ownEntries = [
      'media',
      'panel.sqlite3',
      'panel.sqlite3-shm',
      'panel.sqlite3-wal',
      PANEL_KEY_FILE,
      RESERVE_FILE,
    ];
    expect(readdirSync(panel.dataDir).filter((entry) => !ownEntries.includes(entry))).toEqual([]);
  });

  // The slashes are percent-encoded because fetch resolves plain "../" parts before sending, and
  // the server would never see them. The last two paths have a well-formed stem but an ending that
  // no stored file has.
  test.each([
    '/media/library/..%2F..%2Fpanel.sqlite3',
    '/media/library/.incoming',
    '/media/library/%2e%2e%2fpanel.sqlite3',
    '/media/library/0123456789abcdef0123456789abcdef.html',
    '/media/library/0123456789abcdef0123456789abcdef.png%00.html',
  ])('%s is not served', async (path) => {
    expect((await fetch(`${panel.url}${path}`)).status).toBe(404);
  });

  // Zeros after a real header keep the format recognisable while the size passes the limit for its
  // kind. The picture stays well below the video limit, so only the image limit can refuse it. The
  // third body is zeros alone, of no recognisable kind and one byte over the larger limit, so its
  // message names both limits.
  test.each([
    [
      'a picture over the image limit',
      Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT)]),
      'para imagens',
    ],
    [
      'a video over the video limit',
      Buffer.concat([MP4, Buffer.alloc(VIDEO_LIMIT)]),
      '1 MB para vídeos',
    ],
    ['a body over every limit', Buffer.alloc(VIDEO_LIMIT + 1), 'até 64 KB para imagens e 1 MB'],
  ])('answers 413 for %s, with the limit in the message', async (_name, bytes, message) => {
    const answer = await upload(bytes, 'grande');
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { error: string }).error).toContain(message);
    expect(mediaFiles()).toEqual([]);
    expect(libraryRows()).toBe(0);
  });

  test('a body without a declared length is cut off at the limit too', async () => {
    const chunks = [PNG, Buffer.alloc(IMAGE_LIMIT)];
    // A stream has no known length, so fetch sends it in chunks without Content-Length and the
    // panel has to count the bytes as they arrive. The first chunk is within the limit; the second
    // passes it.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    // Node's fetch demands duplex "half" for a stream body; the cast lets the option through the
    // type check.
    const answer = await fetch(`${panel.url}/admin/account/media`, {
      method: 'POST',
      headers: { Cookie: admin.cookie, 'X-CSRF-Token': admin.csrfToken },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(answer.status).toBe(413);
    expect(mediaFiles()).toEqual([]);
  });

  test('an upload cut off mid-body leaves no file', async () => {
    // A raw socket can declare the full length, send half of the body and then drop the
    // connection, which fetch does not offer as directly.
    const { port } = new URL(panel.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // The two empty strings at the end of the list produce the blank line that closes the headers.
    socket.write(
      [
        'POST /admin/account/media HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        `Cookie: ${admin.cookie}`,
        `X-CSRF-Token: ${admin.csrfToken}`,
        'X-File-Name: cortado.mp4',
        `Content-Length: ${MP4.length}`,
        '',
        '',
      ].join('\r\n'),
    );
    socket.write(MP4.subarray(0, Math.floor(MP4.length / 2)));
    // The server has started writing the part file before the sender goes away.
    await expect.poll(() => mediaFiles().length).toBe(1);
    // An unfinished upload lives in .incoming with the ending .part, apart from the finished
    // files.
    expect(mediaFiles()[0]).toMatch(/^media\/\.incoming\/[0-9a-f]{32}\.part$/);
    socket.destroy();
    // The server notices the closed connection some time later, so the check is repeated until the
    // part file is gone.
    await expect.poll(() => mediaFiles()).toEqual([]);
    expect(libraryRows()).toBe(0);
  });
});

describe('the library', () => {
  test('lists the files with the players that use them; a file in use cannot be deleted', async () => {
    const picture = await uploaded(PNG, 'cartaz.png');
    const unused = await uploaded(JPEG, 'sobra.jpg');
    const item = { id: 1, title: 'Cartaz', type: 'image', file_path: picture.url, duration: 10 };
    // Two players use the same picture, so that the listing and the refusal below have to name
    // both.
    for (const player of [1, 2]) {
      expect(
        (await admin.call('PUT', `/admin/account/players/${player}/playlist`, { contents: [item] }))
          .status,
      ).toBe(200);
    }
    const { files, limits } = (await admin.call('GET', '/admin/account/media')).body as {
      files: LibraryFile[];
      limits: unknown;
    };
    expect(limits).toEqual({ imageMaxBytes: IMAGE_LIMIT, videoMaxBytes: VIDEO_LIMIT });
    // The later upload comes first in the list.
    expect(files.map((file) => [file.label, file.used_by])).toEqual([
      ['sobra.jpg', []],
      ['cartaz.png', ['Recepção', 'Sala de Reuniões']],
    ]);

    const refused = await admin.call('DELETE', `/admin/account/media/${picture.id}`);
    expect(refused.status).toBe(409);
    expect((refused.body as { error: string }).error).toBe(
      '"cartaz.png" está na playlist de Recepção, Sala de Reuniões. Tire-o de lá antes de excluir.',
    );
    // The refused deletion must not have touched the file, which the playlists still show.
    expect((await fetch(`${panel.url}${picture.url}`)).status).toBe(200);

    expect((await admin.call('DELETE', `/admin/account/media/${unused.id}`)).status).toBe(200);
    expect((await fetch(`${panel.url}${unused.url}`)).status).toBe(404);
    expect(mediaFiles()).toEqual([join('media', picture.url.split('/').pop() ?? '')]);
  });
});

describe('picture size, video length and thumbnails', () => {
  /** The demo PNG with its header saying 8000 x 8000. */
  const HUGE_PNG = Buffer.from(PNG);
  // A PNG starts with an 8-byte signature, then the length and type of its first chunk, 4 bytes
  // each, so the width is at byte 16 and the height at byte 20. Only the copy is changed, and its
  // byte count stays within the image limit, which leaves the pixel size as the reason to refuse
  // it.
  HUGE_PNG.writeUInt32BE(8000, 16);
  HUGE_PNG.writeUInt32BE(8000, 20);
  /** The header of a 32 x 16 JPEG: what a thumbnail is checked by. */
  const SMALL_JPEG = Buffer.from([
    0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x10, 0x00, 0x20, 0x03, 0x01, 0x22, 0x00,
  ]);
  const thumbnail = (id: number, bytes: Buffer) =>
    admin.call('POST', `/admin/account/media/${id}/thumbnail`, {
      jpeg_base64: bytes.toString('base64'),
    });

  test('a picture over 3840 x 2160 is refused, naming the limit, and leaves nothing', async () => {
    const answer = await upload(HUGE_PNG, 'enorme.png');
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toBe(
      'A imagem tem 8000 x 8000 pixels; o limite é 3840 x 2160 (4K). Reduza-a e envie de novo.',
    );
    expect(mediaFiles()).toEqual([]);
    expect(libraryRows()).toBe(0);
  });

  test("a picture's size and a video's length are kept; a thumbnail replaces the last and goes with its file", async () => {
    expect(await uploaded(JPEG, 'foto.jpg')).toMatchObject({
      width: 1280,
      height: 720,
      duration_ms: null,
      thumb_url: null,
    });
    // The length comes from this header, as the page read it, and not from the video's own bytes.
    const answer = await upload(MP4, 'clipe.mp4', { 'X-Media-Duration-Ms': '4000' });
    const video = ((await answer.json()) as { file: LibraryFile & { duration_ms: number } }).file;
    expect(video.duration_ms).toBe(4000);
    // The demo JPEG is 1280 pixels wide, over the 640 allowed for a side of a thumbnail; the next
    // body does not begin as a JPEG does.
    expect((await thumbnail(video.id, JPEG)).status).toBe(400);
    expect((await thumbnail(video.id, Buffer.from('not a picture'))).status).toBe(400);
    const first = (await thumbnail(video.id, SMALL_JPEG)).body as { thumb_url: string };
    const second = (await thumbnail(video.id, SMALL_JPEG)).body as { thumb_url: string };
    expect(second.thumb_url).toMatch(/^\/media\/library\/[0-9a-f]{32}\.jpg$/);
    // Each thumbnail gets a new name, so replacing one has to remove the earlier file, and its
    // address stops answering.
    expect((await fetch(`${panel.url}${first.thumb_url}`)).status).toBe(404);
    expect((await fetch(`${panel.url}${second.thumb_url}`)).status).toBe(200);
    const listed = (await admin.call('GET', '/admin/account/media')).body as {
      files: (LibraryFile & { thumb_url: string | null })[];
    };
    expect(listed.files.find((file) => file.id === video.id)?.thumb_url).toBe(second.thumb_url);
    // The photo, the video and one thumbnail: the replaced one is not counted. Deleting the video
    // takes its thumbnail along, which leaves the photo alone.
    expect(mediaFiles()).toHaveLength(3);
    expect((await admin.call('DELETE', `/admin/account/media/${video.id}`)).status).toBe(200);
    expect(mediaFiles()).toHaveLength(1);
  });
});
