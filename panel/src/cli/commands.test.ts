/*
 * Tests the admin CLI at two levels. Most cases go through the `run` helper, which calls `runCli`
 * in this process with scripted passwords and collects the printed lines; the outcome is then
 * checked in the database behind the shared `db` and `sql`. Two cases start cli.ts as a child
 * process instead, to cover what the helper bypasses: reading standard input and choosing the
 * database from the environment.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { runCli } from './commands';
import { checkCredentials, signIn } from '../accounts/storage';
import type { Db } from '../database/database';
import type { SqlClient } from '../database/sql_client';
import { setPlaylist } from '../playlists/storage';
import { insertErrorLog } from '../reports/error_logs';
import { sqliteClient } from '../database/sqlite_client';
import { testCliIo, useSeededDatabase } from '../testing/panel_testing';
import { freshPostgres } from '../testing/engines';
import { postgresClient } from '../database/postgres_client';
import { systemClock } from '../clock/clock';

let dataDir: string;
let db: Db;
let sql: SqlClient;

// The outer parentheses make this a destructuring assignment to the three variables above; without
// them the braces would be read as a function body. The password is the one the tests below sign
// in with.
useSeededDatabase((fresh) => ({ db, sql, dataDir } = fresh), 'senha-demo');

/**
 * `passwords` are the answers to the prompts, in order, and `interactive` stands in for a
 * terminal. `text` joins the lines for checks that don't care which line holds a value.
 */
async function run(args: string[], passwords: string[] = [], interactive = false) {
  const { io, lines, prompts } = testCliIo(passwords, interactive);
  const code = await runCli(args, db, sql, dataDir, io);
  return { code, lines, prompts, text: lines.join('\n') };
}

/**
 * No `g` flag, so the pattern keeps no position between the many lines it is matched against.
 * U+202E is not a control in the `Cc` sense and has to be named separately.
 */
const RAW_CONTROL = /[\p{Cc}\u202e]/u;

describe('what the CLI prints', () => {
  test('control characters sent by anyone are shown escaped, and fake no lines', async () => {
    // The message mixes escape sequences, a NUL and a line break followed by text shaped like a
    // player's heading.
    await insertErrorLog(sqliteClient(db), 1, {
      error_type: 'flutter_error',
      error_message: 'a\u001b[2J\u001b]0;título\u0007b\u0000\n#9 Falso — online',
      at: new Date().toISOString(),
    });
    db.prepare('UPDATE players SET name = ? WHERE id = 2').run('Sala\u001b[31m\u202e');
    const { code, lines, text } = await run(['players']);
    expect(code).toBe(0);
    for (const line of lines) expect(line).not.toMatch(RAW_CONTROL);
    // A heading starts at the first column, so a line beginning with "#9" would mean the message
    // had been split at its line break. Escaped, the break is the two characters `\n` inside the
    // error's own line.
    expect(lines.some((line) => line.startsWith('#9'))).toBe(false);
    expect(text).toContain('a\\x1b[2J\\x1b]0;título\\x07b\\x00\\n#9 Falso — online');
    expect(text).toContain('#2 Sala\\x1b[31m\\u202e');
  });

  test('a playlist with controls JSON leaves unescaped is shown escaped too', async () => {
    // `JSON.stringify` escapes controls below U+0020 but leaves U+007F and U+009B as they are, so
    // these two reach the output step raw and must be escaped there.
    await setPlaylist(sql, 1, [{ id: 1, type: 'image', title: 'a\u009b31mb\u007f' }]);
    const { lines, text } = await run(['playlist', '1']);
    for (const line of lines) expect(line).not.toMatch(RAW_CONTROL);
    expect(text).toContain('"title": "a\\x9b31mb\\x7f"');
  });
});

describe('accounts', () => {
  test('add-account asks for the password and creates an account that can sign in', async () => {
    // The address is typed with capitals and looked up in lower case, so the sign-in check also
    // shows that case makes no second account.
    const added = await run(['add-account', 'Nova@Lumora.local'], ['segredo-novo']);
    expect(added).toMatchObject({ code: 0, prompts: ['Nova senha: '] });
    expect(await checkCredentials(sql, 'nova@lumora.local', 'segredo-novo')).toEqual(
      expect.any(Number),
    );
    // The same address again, now in lower case, is refused as taken.
    expect((await run(['add-account', 'nova@lumora.local'], ['outra-senha'])).code).toBe(1);
  });

  test('on a terminal the new password is asked twice and must match', async () => {
    // The mismatch is found before the account is written, which is why the same address is still
    // free for the second attempt below.
    const typo = await run(['add-account', 'a@lumora.local'], ['segredo-um', 'segredo-dois'], true);
    expect(typo.code).toBe(1);
    expect(typo.prompts).toEqual(['Nova senha: ', 'Repita a senha: ']);
    const ok = await run(['add-account', 'a@lumora.local'], ['segredo-um', 'segredo-um'], true);
    expect(ok.code).toBe(0);
  });

  // Each row holds a case name, the arguments and the passwords on offer. Where the arguments are
  // at fault a password is still supplied, so the refusal cannot come from a missing one.
  test.each([
    [
      'a password on the command line',
      ['add-account', 'b@lumora.local', 'segredo-visivel'],
      ['x'.repeat(9)],
    ],
    ['a password too short', ['add-account', 'b@lumora.local'], ['curta']],
    ['no password on standard input', ['add-account', 'b@lumora.local'], []],
    ['an address that is not one', ['add-account', 'sem arroba'], ['segredo-bom']],
    ['no address', ['add-account'], ['segredo-bom']],
  ])('%s is refused and no account is made', async (_case, args, passwords) => {
    const answer = await run(args, passwords);
    expect(answer.code).toBe(1);
    expect(answer.text).toMatch(/^erro: /);
    // The one account left is the seeded one.
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
  });

  test('set-password changes the password and signs the old tokens out', async () => {
    await signIn(sql, 'demo@lumora.local', 'senha-demo');
    // Counting one token first gives the zero after the change its meaning.
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 1 });
    const changed = await run(['set-password', 'demo@lumora.local'], ['senha-trocada']);
    expect(changed.code).toBe(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    expect(await checkCredentials(sql, 'demo@lumora.local', 'senha-demo')).toBeUndefined();
    expect(await checkCredentials(sql, 'demo@lumora.local', 'senha-trocada')).toEqual(
      expect.any(Number),
    );
    expect((await run(['set-password', 'ninguem@lumora.local'], ['senha-trocada'])).code).toBe(1);
  });

  test('revoke-tokens signs every device of the account out', async () => {
    await signIn(sql, 'demo@lumora.local', 'senha-demo');
    // Two sign-ins of one account make two token rows, hence the 2 in the expected message.
    await signIn(sql, 'demo@lumora.local', 'senha-demo');
    const revoked = await run(['revoke-tokens', 'demo@lumora.local']);
    expect(revoked).toMatchObject({
      code: 0,
      lines: ['2 token(s) de demo@lumora.local revogado(s)'],
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  test('the CLI process reads a new password from standard input', async () => {
    const cli = join(import.meta.dirname, '..', 'cli.ts');
    // With `input` given, the child's standard input is a pipe, not a terminal: the password is
    // asked once, without a prompt, and standard output holds just the result. `DATA_DIR` points
    // the child at the folder of this test's database, so `sql` sees the new account.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', cli, 'add-account', 'pipe@lumora.local'],
      {
        env: { ...process.env, DATA_DIR: dataDir },
        input: 'senha-pela-entrada\n',
        encoding: 'utf8',
      },
    );
    expect([result.status, result.stdout.trim()]).toEqual([0, 'conta pipe@lumora.local criada']);
    expect(result.stdout + result.stderr).not.toContain('senha-pela-entrada');
    expect(await checkCredentials(sql, 'pipe@lumora.local', 'senha-pela-entrada')).toEqual(
      expect.any(Number),
    );
  });

  test("with DATABASE_URL the CLI works on the server's PostgreSQL database, not on the file", async () => {
    const database = await freshPostgres();
    // Both variables are set, so each call has a SQLite file and a PostgreSQL database to choose
    // from.
    const cli = (args: string[], input = '') =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, '..', 'cli.ts'), ...args],
        {
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: database.url },
          input,
          encoding: 'utf8',
        },
      );
    const added = cli(['add-account', 'pg@lumora.local'], 'senha-no-postgres\n');
    expect([added.status, added.stdout.trim()]).toEqual([0, 'conta pg@lumora.local criada']);
    // Adding an account signs nobody in, so its token list is empty.
    expect(cli(['tokens', 'pg@lumora.local']).stdout.trim()).toBe('nenhum dispositivo conectado');
    const postgres = postgresClient(database.connect(), systemClock);
    expect(await checkCredentials(postgres, 'pg@lumora.local', 'senha-no-postgres')).toEqual(
      expect.any(Number),
    );
    // The file knows nothing of the new account: the write went to PostgreSQL alone.
    expect(await checkCredentials(sql, 'pg@lumora.local', 'senha-no-postgres')).toBeUndefined();
    // The reverse check for reads: the demo account exists only in the seeded file, so a CLI that
    // fell back to it would find the account and exit with 0.
    const unknown = cli(['tokens', 'demo@lumora.local']);
    expect([unknown.status, unknown.stdout.trim()]).toEqual([
      1,
      'erro: Conta demo@lumora.local não encontrada',
    ]);
  });
});
