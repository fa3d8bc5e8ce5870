/*
 * Checks that values players send, or that already sit in the database, come out cut to their
 * limits and never stop the readers. All tests share one panel, emptied and logged in to again
 * before each of them. A test puts oversized or deeply nested values in, through the player routes
 * or straight into the tables, then reads them back through the admin's player list, the CLI, or
 * the stored rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { runCli } from '../cli/commands';
import { recordsOf } from '../testing/panel_testing';
import { startPanelServer } from '../server';
import {
  getJson,
  postJson,
  startTestPanel,
  testCliIo,
  type TestPanel,
} from '../testing/panel_testing';

const ADMIN_TOKEN = 'token-de-administracao-dos-testes-de-relatos';
let panel: TestPanel;
let token: string;

beforeAll(async () => {
  panel = await startTestPanel({ testMode: true, adminToken: ADMIN_TOKEN });
});
afterAll(() => panel.close());
// The login comes after the reset, so each test's token belongs to the state it runs on.
beforeEach(async () => {
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  token = await panel.login();
});

/**
 * Valid JSON of nothing but nesting: a depth of 3 gives `[[[]]]`, so the text is twice as long as
 * the depth.
 */
const deepJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * Reads the players in both ways an operator can. `url` changes only the panel asked over HTTP;
 * the CLI runs on the shared panel's database either way. `title` is undefined when there is no
 * player or no item on show.
 */
async function overviewAndCli(
  url = panel.url,
): Promise<{ status: number; title: unknown; cli: number }> {
  const overview = await getJson(`${url}/admin/api/players`, {
    Authorization: `Bearer ${ADMIN_TOKEN}`,
  });
  const players = (
    overview.body as { players?: { current_content: { content_title: unknown } | null }[] }
  ).players;
  const cli = await runCli(['players'], panel.db, panel.sql, panel.dataDir, testCliIo().io);
  return { status: overview.status, title: players?.[0]?.current_content?.content_title, cli };
}

describe('values a player reports', () => {
  test('a deeply nested item title is stored bounded; the overview and the CLI keep working', async () => {
    // Put together as text, so the nesting reaches the route exactly as written.
    const body = `{"player_id":1,"content_id":1,"content_index":0,"content_title":${deepJson(4100)}}`;
    const sent = await postJson(`${panel.url}/api/player_current_content.php`, body, {
      Authorization: token,
    });
    expect(sent.status).toBe(200);
    const { status, title, cli } = await overviewAndCli();
    expect([status, cli]).toEqual([200, 0]);
    // The title's JSON is 8,200 characters, the first 4,100 of them `[`, so a cut at 1,000 leaves
    // only opening brackets.
    expect(title).toBe('['.repeat(1000));
  });

  test('a row holding any value (written before the bounds) leaves the overview and the CLI working', async () => {
    const at = new Date().toISOString();
    // Written straight to the tables, because the route would cut these values before storing
    // them.
    panel.db
      .prepare(
        `INSERT INTO current_contents (player_id, content_id_json, content_index, content_title_json, at)
         VALUES (1, ?, 0, ?, ?)`,
      )
      .run(deepJson(50_000), deepJson(50_000), at);
    panel.db
      .prepare(
        `INSERT INTO latest_reports (player_id, content_id_json, content_index, content_title_json,
           content_at, changed_ms, changed_by)
         VALUES (1, ?, 0, ?, ?, 0, '')`,
      )
      .run(deepJson(50_000), deepJson(50_000), at);
    // A panel starting on the database reads the row as the player's latest item.
    const restarted = await startPanelServer({
      dataDir: panel.dataDir,
      port: 0,
      adminToken: ADMIN_TOKEN,
    });
    // The second panel is closed even when an expectation fails, so it does not outlive the test
    // on the shared data directory.
    try {
      const { status, title, cli } = await overviewAndCli(restarted.url);
      expect([status, cli]).toEqual([200, 0]);
      expect(title).toBe('['.repeat(1000));
    } finally {
      await restarted.close();
    }
  });

  test('stored texts are capped: screenshot label, error type and error message', async () => {
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, 7),
    ]);
    const upload = await fetch(`${panel.url}/api/player_screenshot.php`, {
      method: 'POST',
      headers: { Authorization: token },
      body: new URLSearchParams({
        player_id: '1',
        screenshot_base64: png.toString('base64'),
        current_content: 'r'.repeat(100_000),
      }),
    });
    expect(upload.status).toBe(200);
    const log = await postJson(`${panel.url}/api/player_error_log.php`, {
      player_id: 1,
      error_type: 't'.repeat(10_000),
      error_message: 'ç'.repeat(100_000),
    });
    expect(log.status).toBe(200);
    const records = await recordsOf(panel, 1, 1);
    expect(records.screenshots[0]?.label).toBe('r'.repeat(500));
    expect(records.errorLogs[0]?.error_type).toBe('t'.repeat(200));
    // `ç` takes two bytes in UTF-8, so 8 × 1024 of them fill 16 KiB: the message is capped by
    // bytes, not by characters.
    expect(records.errorLogs[0]?.error_message).toBe('ç'.repeat(8 * 1024));
    // `length` counts characters for the label, but bytes for the message, because of the cast to
    // BLOB.
    const stored = panel.db
      .prepare(
        'SELECT length(label) AS n FROM screenshots UNION ALL SELECT length(CAST(error_message AS BLOB)) FROM error_logs',
      )
      .all();
    expect(stored).toEqual([{ n: 500 }, { n: 16 * 1024 }]);
  });
});
