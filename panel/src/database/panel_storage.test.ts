import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, onTestFinished, test } from 'vitest';
import { startPanelServer } from '../server';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../settings/settings';
import { freshPostgres } from '../testing/engines';

function dataFolder(): string {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'lumora-storage-')), 'data');
  onTestFinished(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));
  return dataDir;
}

test('over DATABASE_URL the panel opens no SQLite file: the data folder keeps only its files', async () => {
  const { url } = await freshPostgres();
  const dataDir = dataFolder();
  const panel = await startPanelServer({ dataDir, databaseUrl: url });
  onTestFinished(() => panel.close());
  const signIn = await fetch(`${panel.url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  expect(signIn.status).toBe(200);
  // No database file, no write-ahead log, no room kept for a database on this disk.
  expect(readdirSync(dataDir).sort()).toEqual(['media', 'panel.key']);
});

test('a database that cannot be reached stops the start, naming it without its password', async () => {
  const start = startPanelServer({
    dataDir: dataFolder(),
    databaseUrl: 'postgres://painel:s3gr3d0@127.0.0.1:1/painel',
  });
  await expect(start).rejects.toThrow(
    /^the database postgres:\/\/127\.0\.0\.1:1\/painel could not be opened: (?!.*s3gr3d0)/,
  );
});
