/*
 * Checks that two panels working on one account's library agree on what it holds, whichever of
 * them took the request. Each test gets a pair of panels, signs in to both, uploads over HTTP and
 * then asks for the result from the panels, including the one that did not receive the file. The
 * tests run once per database engine.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { panelPair, signIn, type SignedIn } from '../testing/panel_pair';
import { MEDIA_DIR } from './panel_media_routes';

const MIB = 1024 * 1024;
const QUOTA = 6 * MIB;
const MP4 = readFileSync(join(MEDIA_DIR, 'videos/test-16x9.mp4'));
/**
 * The start of a real MP4, padded with zeros up to the wanted size. The size must be at least the
 * MP4's own length, since Buffer.alloc throws on a negative one.
 */
const video = (bytes: number) => Buffer.concat([MP4, Buffer.alloc(bytes - MP4.length)]);
const OPTIONS = { mediaQuotaBytes: QUOTA, videoMaxBytes: 8 * MIB };

interface Uploaded {
  status: number;
  body: { error?: string; file?: { id: number; url: string } };
}

async function upload(url: string, admin: SignedIn, bytes: Buffer): Promise<Uploaded> {
  const answer = await fetch(`${url}/admin/account/media`, {
    method: 'POST',
    headers: { ...admin.headers, 'X-File-Name': 'v.mp4' },
    body: new Uint8Array(bytes),
  });
  return { status: answer.status, body: (await answer.json()) as Uploaded['body'] };
}

describe.each(['sqlite', 'postgres'] as const)('%s: two panel processes', (engine) => {
  test('two uploads that each fit the quota but not together, received at once by each process: one is kept', async () => {
    const [first, second] = await panelPair(engine, OPTIONS);
    const [one, two] = await Promise.all([signIn(first.url), signIn(second.url)]);
    const answers = await Promise.all([
      upload(first.url, one, video(4 * MIB)),
      upload(second.url, two, video(4 * MIB)),
    ]);
    // Which upload wins is a matter of timing, so the statuses are sorted before they are
    // compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 413]);
    // The winner's file counts as used: a quota of 6 MiB less the 4 MiB kept leaves the 2 MB of
    // the message.
    expect(answers.find((answer) => answer.status === 413)?.body).toEqual({
      error:
        'A cota de mídia da conta é de 6 MB e restam 2 MB: exclua mídias que não usa para enviar mais.',
    });
    for (const [panel, admin] of [
      [first, one],
      [second, two],
    ] as const) {
      // Both panels are asked, so the one whose upload was refused must list and serve the other's
      // file too.
      const page = await admin.call('GET', '/admin/account/media');
      expect(page.body).toMatchObject({ files: [{ bytes: 4 * MIB }], usage: { bytes: 4 * MIB } });
      const kept = (page.body as { files: { url: string }[] }).files[0]?.url ?? '';
      expect((await fetch(`${panel.url}${kept}`, { method: 'HEAD' })).status).toBe(200);
    }
  });

  test('a file sent to one process is served by the other, whole and by ranges, and refused deletion while a playlist uses it', async () => {
    const [first, second] = await panelPair(engine);
    const [one, two] = await Promise.all([signIn(first.url), signIn(second.url)]);
    const sent = await upload(first.url, one, MP4);
    const file = sent.body.file ?? { id: -1, url: '' };
    const part = await fetch(`${second.url}${file.url}`, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // An HTTP range includes both its ends while subarray leaves out its end: bytes 100-199 are
    // the 100 bytes of subarray(100, 200).
    expect(Buffer.from(await part.arrayBuffer()).equals(MP4.subarray(100, 200))).toBe(true);
    const whole = await fetch(`${second.url}${file.url}`);
    expect(Buffer.from(await whole.arrayBuffer()).equals(MP4)).toBe(true);

    const item = { id: 1, title: 'Clipe', type: 'video', file_path: file.url, duration: 10 };
    const saved = await one.call('PUT', '/admin/account/players/1/playlist', { contents: [item] });
    expect(saved.status).toBe(200);
    expect((await two.call('DELETE', `/admin/account/media/${file.id}`)).status).toBe(409);
    await one.call('PUT', '/admin/account/players/1/playlist', { contents: [] });
    // Emptying the playlist through the first panel is enough for the second to allow the deletion
    // it had just refused.
    expect((await two.call('DELETE', `/admin/account/media/${file.id}`)).status).toBe(200);
    for (const panel of [first, second])
      expect((await fetch(`${panel.url}${file.url}`)).status).toBe(404);
  });
});
