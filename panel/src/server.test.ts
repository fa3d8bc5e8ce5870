import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { startPanelServer } from './server';
import { postJson } from './testing';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('a restart on the same data keeps bindings and the password the demo account has', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-restart-'));
  dirs.push(dataDir);
  const first = await startPanelServer({ dataDir, demoPassword: 'primeira' });
  expect(first.url).toBe(`http://127.0.0.1:${first.port}`);
  expect(first.demo).toMatchObject({ enabled: true, passwordUnchanged: true });
  // No kept-alive socket may outlive the first server: this client would reuse it after the restart.
  const once = { Connection: 'close' };
  const login = await postJson(
    `${first.url}/api/auth`,
    { email: 'demo@lumora.local', password: 'primeira' },
    once,
  );
  const token = (login.body as { token: string }).token;
  await postJson(
    `${first.url}/api/player_bind.php`,
    { player_id: 1, device_id: 'tv' },
    { ...once, Authorization: token },
  );
  await first.close();

  const second = await startPanelServer({ dataDir, port: first.port, demoPassword: 'segunda' });
  try {
    expect(second.port).toBe(first.port);
    expect(second.demo).toMatchObject({ enabled: true, passwordUnchanged: false });
    const signIn = (password: string) =>
      postJson(`${second.url}/api/auth`, { email: 'demo@lumora.local', password });
    expect((await signIn('segunda')).status).toBe(401);
    expect((await signIn('primeira')).status).toBe(200);
    const players = await fetch(`${second.url}/api/players`, { headers: { Authorization: token } });
    const body = (await players.json()) as { players: { id: number; device_id: string | null }[] };
    expect(body.players.map((player) => player.device_id)).toEqual([
      'tv',
      null,
      'outro-dispositivo-demo',
    ]);
  } finally {
    await second.close();
  }
});

test('a port in use is reported, not swallowed', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-port-'));
  dirs.push(dataDir);
  const first = await startPanelServer({ dataDir });
  try {
    await expect(startPanelServer({ dataDir, port: first.port })).rejects.toThrow(/EADDRINUSE/);
  } finally {
    await first.close();
  }
});
