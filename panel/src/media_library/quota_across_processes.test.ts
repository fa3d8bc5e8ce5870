import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminSession, startTestPanel, type TestPanel } from '../testing/panel_testing';
import { mediaFolder } from './media_folder';
import { MEDIA_DIR } from './panel_media_routes';

const MIB = 1024 * 1024;
const QUOTA = 6 * MIB;
const MP4_HEAD = readFileSync(join(MEDIA_DIR, 'videos/test-16x9.mp4')).subarray(0, 4096);
const video = (bytes: number) => Buffer.concat([MP4_HEAD, Buffer.alloc(bytes - MP4_HEAD.length)]);

let first: TestPanel;
let second: TestPanel;

beforeAll(async () => {
  first = await startTestPanel({ mediaQuotaBytes: QUOTA, videoMaxBytes: 8 * MIB });
  // A second panel over the same data folder, as a second process would be: its uploads in
  // progress are its own, the library and the quota are the database's.
  second = await startTestPanel({
    dataDir: first.dataDir,
    mediaQuotaBytes: QUOTA,
    videoMaxBytes: 8 * MIB,
  });
});
afterAll(async () => {
  await second.server.close();
  await first.close();
});

test('two uploads that each fit the quota but not together, received by two processes at once: one is kept', async () => {
  const send = async (panel: TestPanel) => {
    const admin = await adminSession(panel);
    const answer = await fetch(`${panel.url}/admin/account/media`, {
      method: 'POST',
      headers: { Cookie: admin.cookie, 'X-CSRF-Token': admin.csrfToken, 'X-File-Name': 'v.mp4' },
      body: new Uint8Array(video(4 * MIB)),
    });
    return { status: answer.status, body: (await answer.json()) as { error?: string } };
  };
  const answers = await Promise.all([send(first), send(second)]);
  expect(answers.map((answer) => answer.status).sort()).toEqual([200, 413]);
  expect(answers.find((answer) => answer.status === 413)?.body).toEqual({
    error:
      'A cota de mídia da conta é de 6 MB e restam 2 MB: exclua mídias que não usa para enviar mais.',
  });
  const page = await (await adminSession(second)).call('GET', '/admin/account/media');
  expect(page.body).toMatchObject({ files: [{ bytes: 4 * MIB }], usage: { bytes: 4 * MIB } });
  // The refused upload's file is gone with it; only the kept one and the empty part folder stay.
  expect(readdirSync(mediaFolder(first.dataDir)).sort()).toEqual([
    '.incoming',
    (page.body as { files: { url: string }[] }).files[0]?.url.split('/').pop(),
  ]);
});
