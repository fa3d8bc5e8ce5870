import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { changePassword, signIn } from './accounts/storage';
import { DATABASE_FILE, openDatabase } from './database/database';
import { sqliteClient } from './database/sqlite_client';
import { incomingFolder } from './media_library/media_folder';
import { startPanelServer } from './server';
import { postJson } from './testing/panel_testing';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no later test tries to delete them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('a restart on the same data keeps bindings and the password the demo account has', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-restart-'));
  dirs.push(dataDir);
  // No port is given, so the system picks a free one; the second start then asks for that same
  // port.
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
    // The account still has 'primeira' while this start was configured with 'segunda'. Seeding
    // leaves an existing account's password alone, so the comparison gives false.
    expect(second.demo).toMatchObject({ enabled: true, passwordUnchanged: false });
    // Hides the imported signIn within this test: this one goes over HTTP, the imported one works
    // on the database directly.
    const signIn = (password: string) =>
      postJson(`${second.url}/api/auth`, { email: 'demo@lumora.local', password });
    expect((await signIn('segunda')).status).toBe(401);
    expect((await signIn('primeira')).status).toBe(200);
    // The token was issued by the first server, so a 200 list here also shows that logins survive
    // the restart.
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
    // Both servers use the default host, so the ports really collide. The failed start closes its
    // own database handle before it rejects, and the first server keeps running.
    await expect(startPanelServer({ dataDir, port: first.port })).rejects.toThrow(/EADDRINUSE/);
  } finally {
    await first.close();
  }
});

const newDataDir = (): string => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-start-'));
  dirs.push(dataDir);
  return dataDir;
};

// Both options are checked before the database is opened. 'curto-demais' has 12 characters, well
// under the 32 needed.
test.each([
  ['an admin token under 32 characters', { adminToken: 'curto-demais' }, /at least 32/],
  ['test mode on a host other than loopback', { testMode: true, host: '0.0.0.0' }, /loopback/],
])('%s is refused', async (_case, options, message) => {
  await expect(startPanelServer({ dataDir: newDataDir(), ...options })).rejects.toThrow(message);
});

test('a password changed with the CLI survives a restart, and the start says so', async () => {
  const dataDir = newDataDir();
  await (await startPanelServer({ dataDir })).close();
  const db = openDatabase(dataDir);
  await changePassword(sqliteClient(db), 'demo@lumora.local', 'senha-do-operador');
  db.close();
  const again = await startPanelServer({ dataDir });
  try {
    expect(again.demo).toMatchObject({ enabled: true, passwordUnchanged: false });
    const attempt = (password: string) =>
      postJson(`${again.url}/api/auth`, { email: 'demo@lumora.local', password });
    expect((await attempt('lumora-demo')).status).toBe(401);
    expect((await attempt('senha-do-operador')).status).toBe(200);
  } finally {
    await again.close();
  }
});

test('with the demo off no account is made, and a demo left with the known password is locked', async () => {
  const fresh = await startPanelServer({ dataDir: newDataDir(), demoAccount: false });
  try {
    expect(fresh.demo).toEqual({ enabled: false, lockedOldDemo: false });
    const answer = await postJson(`${fresh.url}/api/auth`, {
      email: 'demo@lumora.local',
      password: 'lumora-demo',
    });
    expect(answer.status).toBe(401);
  } finally {
    await fresh.close();
  }

  const dataDir = newDataDir();
  await (await startPanelServer({ dataDir })).close();
  const db = openDatabase(dataDir);
  const token = await signIn(sqliteClient(db), 'demo@lumora.local', 'lumora-demo');
  const off = await startPanelServer({ dataDir, demoAccount: false });
  try {
    expect(off.demo).toEqual({ enabled: false, lockedOldDemo: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    const players = await fetch(`${off.url}/api/players`, {
      headers: { Authorization: token ?? '' },
    });
    expect(players.status).toBe(401);
    const answer = await postJson(`${off.url}/api/auth`, {
      email: 'demo@lumora.local',
      password: 'lumora-demo',
    });
    expect(answer.status).toBe(401);
    expect(db.prepare('SELECT COUNT(*) AS n FROM players').get()).toEqual({ n: 3 });
  } finally {
    await off.close();
    db.close();
  }
});

test("part files a stopped server left behind are removed at the next start, not another process's upload in progress", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-leftovers-'));
  dirs.push(dataDir);
  mkdirSync(incomingFolder(dataDir), { recursive: true });
  const part = (name: string) => join(incomingFolder(dataDir), `${name.repeat(32)}.part`);
  writeFileSync(part('f'), 'meio envio');
  const fiveMinutesAgo = new Date(Date.now() - 5 * 60_000);
  utimesSync(part('f'), fiveMinutesAgo, fiveMinutesAgo);
  writeFileSync(part('a'), 'chegando agora');
  const server = await startPanelServer({ dataDir });
  expect(readdirSync(incomingFolder(dataDir))).toEqual([`${'a'.repeat(32)}.part`]);
  await server.close();
});

test('commands and playlists are on disk when answered; held reports are written at the stop', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-durable-'));
  dirs.push(dataDir);
  const adminToken = 'token-de-administracao-dos-testes-do-servidor';
  const panel = await startPanelServer({ dataDir, adminToken });
  // A second, read-only connection sees only what the panel has committed, not what it still holds
  // in memory.
  const disk = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const admin = { Authorization: `Bearer ${adminToken}`, Connection: 'close' };
    const login = await postJson(
      `${panel.url}/api/auth`,
      { email: 'demo@lumora.local', password: 'lumora-demo' },
      { Connection: 'close' },
    );
    const token = (login.body as { token: string }).token;
    const status = { player_id: 2, status: 'online' };
    const reported = await postJson(`${panel.url}/api/player_status`, status, {
      Authorization: token,
      Connection: 'close',
    });
    const command = await postJson(
      `${panel.url}/admin/api/players/2/commands`,
      { command: 'screenshot' },
      admin,
    );
    const saved = await fetch(`${panel.url}/admin/api/players/2/playlist`, {
      method: 'PUT',
      headers: { ...admin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ contents: [{ type: 'tempo', config: { cidade: 'Natal' } }] }),
    });
    expect([reported.status, command.status, saved.status]).toEqual([200, 200, 200]);
    // Read as a process opening the file after a crash would.
    expect(disk.prepare('SELECT command FROM commands WHERE player_id = 2').all()).toEqual([
      { command: 'screenshot' },
      { command: 'sync' },
    ]);
    expect(disk.prepare('SELECT item_json FROM playlist_items WHERE player_id = 2').all()).toEqual([
      { item_json: '{"type":"tempo","config":{"cidade":"Natal"}}' },
    ]);
  } finally {
    await panel.close();
  }
  // Read only after close, which is when the report writer is closed and its held status must be
  // in the file. That is why this connection outlives the panel.
  expect(disk.prepare('SELECT status FROM statuses WHERE player_id = 2').all()).toEqual([
    { status: 'online' },
  ]);
  disk.close();
});
