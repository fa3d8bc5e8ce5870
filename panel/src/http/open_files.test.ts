import { afterEach, expect, test, vi } from 'vitest';
import { startTestPanel, type TestPanel } from '../testing/panel_testing';
import { OUT_OF_FILES_MESSAGE, OUT_OF_FILES_RETRY_AFTER_S } from './open_files';

/** The calls of node:fs that fail as if the process had no descriptor left. */
const outOfFiles = vi.hoisted(() => new Set<string>());

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const failing =
    <Name extends 'writeFileSync' | 'openSync'>(name: Name) =>
    (...args: Parameters<(typeof real)[Name]>) => {
      if (outOfFiles.has(name)) {
        throw Object.assign(new Error(`EMFILE: too many open files, open '${String(args[0])}'`), {
          code: 'EMFILE',
          errno: -24,
          syscall: 'open',
        });
      }
      return (real[name] as (...all: unknown[]) => unknown)(...args);
    };
  const replaced = { writeFileSync: failing('writeFileSync'), openSync: failing('openSync') };
  return { ...real, ...replaced, default: { ...real, ...replaced } };
});

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.alloc(64, 7),
]);

let panel: TestPanel | undefined;
afterEach(async () => {
  outOfFiles.clear();
  await panel?.close();
  panel = undefined;
});

const cases: {
  name: string;
  failing: string;
  send: (url: string, token: string) => Promise<Response>;
}[] = [
  {
    name: 'a screenshot upload whose file cannot be written',
    failing: 'writeFileSync',
    send: (url, token) =>
      fetch(`${url}/api/player_screenshot.php`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          player_id: '1',
          screenshot_base64: PNG.toString('base64'),
          current_content: 'Vitrine',
        }).toString(),
      }),
  },
  {
    name: 'a media file that cannot be opened to serve',
    failing: 'openSync',
    send: (url) => fetch(`${url}/media/images/demo-1.jpg`),
  },
];

test.each(cases)(
  'no descriptor left: $name is answered 503 with Retry-After, and goes through once there is',
  async ({ failing, send }) => {
    panel = await startTestPanel();
    const token = await panel.login();
    outOfFiles.add(failing);
    const refused = await send(panel.url, token);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe(String(OUT_OF_FILES_RETRY_AFTER_S));
    expect(refused.headers.get('connection')).toBe('close');
    expect(await refused.json()).toEqual({ error: OUT_OF_FILES_MESSAGE });
    outOfFiles.clear();
    const answered = await send(panel.url, token);
    expect(answered.status).toBeLessThan(300);
    expect((await answered.arrayBuffer()).byteLength).toBeGreaterThan(0);
  },
);
