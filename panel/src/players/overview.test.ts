import { writeFileSync } from 'node:fs';
import { CLI_AUTHOR, listHistory } from '../playlist_history/storage';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { runCli } from '../cli/commands';
import type { Db } from '../database/database';
import type { SqlClient } from '../database/sql_client';
import { sqliteClient } from '../database/sqlite_client';
import Database from 'better-sqlite3';
import { insertAccount } from '../accounts/storage';
import { queueCommand } from '../commands/storage';
import { DATABASE_FILE } from '../database/database';
import { ReportWriter } from '../reports/report_writer';
import { SqlReportStore } from '../reports/sql_report_store';
import { createPlayer } from './storage';
import { recordScreenshot } from '../reports/screenshot_records';
import { OFFLINE_AFTER_MS, playersOverview } from './overview';
import { testCliIo, useSeededDatabase } from '../testing/panel_testing';

let dataDir: string;
let db: Db;
let sql: SqlClient;

useSeededDatabase((fresh) => ({ db, sql, dataDir } = fresh));

/**
 * Inserts by SQL because the age of a status is what the tests vary, and ReportWriter.status takes
 * no time. The ISO text is what playersOverview parses back.
 */
function statusAt(playerId: number, status: string, at: number): void {
  db.prepare('INSERT INTO statuses (player_id, status, at) VALUES (?, ?, ?)').run(
    playerId,
    status,
    new Date(at).toISOString(),
  );
}

describe('playersOverview', () => {
  // Passed in as the current time, so the age of a status is exact to the millisecond however
  // slowly the test runs.
  const now = Date.parse('2025-06-16T12:00:00.000Z');

  test.each([
    ['online just now', 'online', 0, true],
    ['online at the limit', 'online', OFFLINE_AFTER_MS, true],
    ['online too long ago', 'online', OFFLINE_AFTER_MS + 1000, false],
    ['reported offline', 'offline', 0, false],
  ])('%s', async (_case, status, age, online) => {
    statusAt(1, status, now - age);
    expect((await playersOverview(sql, dataDir, { now }))[0]?.online).toBe(online);
  });

  test('shows the item on show, the last screenshot and the newest errors', async () => {
    const reports = new ReportWriter(new SqlReportStore(sql));
    reports.currentContent(1, { contentId: 103, contentIndex: 2, contentTitle: 'Destaque' });
    await recordScreenshot(sql, 1, { filePath: 'screenshots/a.png', label: 'Destaque', bytes: 10 });
    for (const message of ['um', 'dois', 'três', 'quatro'])
      reports.errorLog(1, 'flutter_error', message);
    await reports.flush();
    const [first] = await playersOverview(sql, dataDir, { now });
    expect(first?.current_content).toMatchObject({
      content_id: 103,
      content_index: 2,
      content_title: 'Destaque',
    });
    expect(first?.last_screenshot?.path).toBe(join(dataDir, 'screenshots/a.png'));
    expect(first?.last_errors.map((error) => error.error_message)).toEqual([
      'quatro',
      'três',
      'dois',
    ]);
  });
});

describe('the players view of an account', () => {
  /** The statements the view runs on a connection that logs each, for an account of `count`. */
  async function statementsFor(count: number): Promise<number> {
    const accountId = (await insertAccount(sql, `conta-${count}@example.com`, 'x')) ?? 0;
    const reports = new ReportWriter(new SqlReportStore(sql));
    for (let n = 0; n < count; n++) {
      const id = await createPlayer(sql, { accountId, name: `Tela ${n}`, deviceId: null });
      reports.status(id, 'online');
      reports.currentContent(id, { contentId: n, contentIndex: 0, contentTitle: 'Oferta' });
      reports.errorLog(id, 'download', 'falhou');
      await queueCommand(sql, id, 'sync');
    }
    await reports.flush();
    let statements = 0;
    const logged = new Database(join(dataDir, DATABASE_FILE), { verbose: () => statements++ });
    try {
      const view = await playersOverview(sqliteClient(logged), dataDir, {
        accountId,
      });
      expect(view).toHaveLength(count);
      expect(view.every((player) => player.online && player.pending_commands[0] === 'sync')).toBe(
        true,
      );
      expect(view.map((player) => player.current_content?.content_id)).toEqual(
        Array.from({ length: count }, (_, n) => n),
      );
      return statements;
    } finally {
      logged.close();
    }
  }

  test('costs one query per table, however many players the account has', async () => {
    const few = await statementsFor(2);
    expect(await statementsFor(60)).toBe(few);
    expect(few).toBeLessThanOrEqual(8);
  });
});

describe('CLI', () => {
  const run = async (...args: string[]) => {
    const { io, lines } = testCliIo();
    const code = await runCli(args, db, sql, dataDir, io);
    return { code, text: lines.join('\n') };
  };

  test('lists players with their state', async () => {
    // The helper passes no fixed time, so the status is dated with the real clock to count as
    // recent.
    statusAt(1, 'online', Date.now());
    const { code, text } = await run('players');
    expect(code).toBe(0);
    expect(text).toContain('#1 Recepção (Térreo, entrada principal) — online');
    expect(text).toContain('#3 Vitrine (Loja) — offline');
    expect(text).toContain('dispositivo: outro-dispositivo-demo');
  });

  test('queues a command and shows a playlist', async () => {
    expect((await run('command', '2', 'screenshot')).code).toBe(0);
    expect(db.prepare('SELECT player_id, command, status FROM commands').all()).toEqual([
      { player_id: 2, command: 'screenshot', status: 'pending' },
    ]);
    const playlist = JSON.parse((await run('playlist', '1')).text) as { type: string }[];
    expect(playlist.map((item) => item.type)).toEqual([
      'image',
      'image',
      'image',
      'rss',
      'loteria',
      'tempo',
      'iframe',
      'video',
    ]);
  });

  test('set-playlist replaces the playlist and tells the player to sync', async () => {
    const file = join(dataDir, 'playlist.json');
    writeFileSync(
      file,
      JSON.stringify({ contents: [{ type: 'tempo', config: { cidade: 'Natal' } }] }),
    );
    expect((await run('set-playlist', '2', file)).code).toBe(0);
    expect(JSON.parse((await run('playlist', '2')).text)).toEqual([
      { type: 'tempo', config: { cidade: 'Natal' } },
    ]);
    expect(db.prepare('SELECT player_id, command, status FROM commands').all()).toEqual([
      { player_id: 2, command: 'sync', status: 'pending' },
    ]);
    // The playlist's history says it came from the command line.
    expect((await listHistory(sql, 2))[0]).toMatchObject({ saved_by: CLI_AUTHOR, items: 1 });
  });

  test('set-playlist with a version replaces only the version it names', async () => {
    const file = join(dataDir, 'playlist.json');
    // Saves under the version the caller believes is current. The first save sends 0 and makes it
    // 1, so the second, again with 0, is refused; the third sends 1 and passes.
    const save = async (version: number, title: string) => {
      writeFileSync(file, JSON.stringify({ contents: [{ type: 'tempo', title }], version }));
      return run('set-playlist', '2', file);
    };
    expect(await save(0, 'primeira')).toEqual({ code: 0, text: 'playlist trocada (versão 1)' });
    expect(await save(0, 'antiga')).toEqual({
      code: 1,
      text: 'erro: Esta programação foi alterada em outra janela ou por outra pessoa. Recarregue para ver a versão atual.',
    });
    // The refused save must leave the first one in place.
    expect(JSON.parse((await run('playlist', '2')).text)).toEqual([
      { type: 'tempo', title: 'primeira' },
    ]);
    expect((await save(1, 'segunda')).code).toBe(0);
  });

  test('set-playlist refuses a malformed schedule, naming the item and the field', async () => {
    const before = (await run('playlist', '2')).text;
    const file = join(dataDir, 'playlist.json');
    const fine = { id: 1, type: 'tempo', schedule: { days: [1, 2, 3, 4, 5], end: '11:00' } };
    writeFileSync(
      file,
      JSON.stringify([
        fine,
        {
          type: 'rss',
          config: { url: 'https://example.com/rss' },
          schedule: { from: '2026-02-30' },
        },
      ]),
    );
    expect(await run('set-playlist', '2', file)).toEqual({
      code: 1,
      text: 'erro: Conteúdo 2: Programação inválida: "De" deve ser uma data "AAAA-MM-DD" que existe.',
    });
    expect((await run('playlist', '2')).text).toBe(before);
    expect(db.prepare('SELECT COUNT(*) AS n FROM commands').get()).toEqual({ n: 0 });
  });

  // Exit code 1 is for a known command with unusable arguments, 2 for an unknown command, and 0
  // for a call without arguments. None of them may queue anything.
  test.each([
    [['command', '1', 'reboot'], 1],
    [['command', 'x', 'reset'], 1],
    [['playlist', '99'], 1],
    [['voar'], 2],
    [[], 0],
  ])('%j exits with %i', async (args, code) => {
    expect((await run(...args)).code).toBe(code);
    expect(db.prepare('SELECT COUNT(*) AS n FROM commands').get()).toEqual({ n: 0 });
  });
});
