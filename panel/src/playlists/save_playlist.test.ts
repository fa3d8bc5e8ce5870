/*
 * Runs the same playlist checks through three ways of saving: the admin API, the test API and the
 * CLI. Each way is wrapped as a Save function with one result shape, so a single set of tests can
 * demand the same refusals and the same stored items from them all. The media library is filled
 * once, with a video of account 1 and an image of another account, and these tests save to player
 * 2. Two last tests cover what differs by way: the admin API's list of problems and the CLI's
 * output lines.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { runCli } from '../cli/commands';
import { listCommands } from '../commands/storage';
import { addMediaFile } from '../media_library/storage';
import { findPlayer } from '../players/storage';
import { startTestPanel, testCliIo, type TestPanel } from '../testing/panel_testing';

const ADMIN_TOKEN = 'segredo-admin-dos-testes-de-playlists';
const PLAYER_ID = 2;

let panel: TestPanel;
let otherAccountFile: string;

const own = { name: 'a'.repeat(32) + '.mp4', kind: 'video' } as const;

beforeAll(async () => {
  panel = await startTestPanel({ adminToken: ADMIN_TOKEN, testMode: true });
  const otherAccount =
    (await findPlayer(panel.sql, await panel.addOtherAccount()))?.account_id ?? -1;
  // An image, so in the tests that use it for an image item its kind is right and only its owner
  // can be the reason for refusal.
  otherAccountFile = 'b'.repeat(32) + '.png';
  for (const [accountId, fileName, kind] of [
    [1, own.name, own.kind],
    [otherAccount, otherAccountFile, 'image'],
  ] as const) {
    await addMediaFile(panel.sql, {
      accountId,
      fileName,
      label: fileName,
      kind,
      mimeType: '',
      bytes: 1,
    });
  }
});
afterAll(() => panel.close());

type Save = (contents: unknown) => Promise<{ status: number; error: string }>;

/**
 * The panel's address is read when a save runs, not when the function is made: WAYS is built while
 * the module loads, before beforeAll has started the panel.
 */
const http =
  (path: string, headers: Record<string, string>): Save =>
  async (contents) => {
    const response = await fetch(`${panel.url}${path}/players/${PLAYER_ID}/playlist`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ contents }),
    });
    return {
      status: response.status,
      error: ((await response.json()) as { error?: string }).error ?? '',
    };
  };

/**
 * Turns the CLI's result into the shape of an HTTP answer: exit code 0 becomes 200 and 1 becomes
 * 400, while any other code is passed on and fails the expectations. Only the "erro: " at the very
 * start of the output is removed; those of later lines stay.
 */
const cli: Save = async (contents) => {
  const file = join(panel.dataDir, 'playlist.json');
  writeFileSync(file, JSON.stringify(contents));
  const { io, lines } = testCliIo();
  const code = await runCli(
    ['set-playlist', String(PLAYER_ID), file],
    panel.db,
    panel.sql,
    panel.dataDir,
    io,
  );
  return {
    status: code === 1 ? 400 : code === 0 ? 200 : code,
    error: lines.join('\n').replace(/^erro: /, ''),
  };
};

const WAYS: [string, Save][] = [
  ['the admin API', http('/admin/api', { Authorization: `Bearer ${ADMIN_TOKEN}` })],
  ['the test API', http('/__test', {})],
  ['the CLI', cli],
];

/**
 * Reads the table itself, in playlist order, so a test sees what was stored and not what a route
 * makes of it.
 */
const stored = () =>
  (
    panel.db
      .prepare('SELECT item_json FROM playlist_items WHERE player_id = ? ORDER BY position')
      .all(PLAYER_ID) as { item_json: string }[]
  ).map((row) => JSON.parse(row.item_json) as unknown);

// Emptied so that a refused save can be shown to queue no command. The playlist is left as the
// previous test had it, which is why the refusal test compares with a copy taken beforehand.
beforeEach(() => {
  panel.db.prepare('DELETE FROM commands').run();
});

describe.each(WAYS)('a playlist saved through %s', (_way, save) => {
  // The message is matched as a part of the answer, since a playlist with several bad items, such
  // as the rss and tempo pair, may report more than one. Items are counted from 1, and the id is
  // named too when the item has one.
  test.each([
    [[{ foo: 1 }], 'Conteúdo 1, "type": Escolha o tipo do conteúdo.'],
    [[{ type: 'image' }], 'Conteúdo 1, "file_path": Escolha um arquivo da biblioteca de mídia.'],
    [
      [{ id: 4, type: 'video', title: 'Sem arquivo', duration: 10 }],
      'Conteúdo 1 (id 4), "file_path": Escolha um arquivo da biblioteca de mídia.',
    ],
    [
      [{ type: 'video', file_path: `/media/library/${'c'.repeat(32)}.mp4` }],
      'Conteúdo 1, "file_path": O arquivo escolhido não está na biblioteca de mídia. Escolha outro.',
    ],
    [
      [{ type: 'image', file_path: `/media/library/${own.name}` }],
      'Conteúdo 1, "file_path": O arquivo escolhido é um vídeo; escolha uma imagem.',
    ],
    [
      [{ type: 'iframe', file_path: 'javascript:alert(1)' }],
      'Conteúdo 1, "file_path": O endereço da página deve começar com http:// ou https://.',
    ],
    [
      [{ type: 'rss' }, { type: 'tempo', config: { cidade: 3 } }],
      'Conteúdo 1, "config.url": Informe o endereço do feed de notícias (https://...).',
    ],
    [
      [{ type: 'loteria', config: 'megasena' }],
      'Conteúdo 1: As configurações do conteúdo estão corrompidas; remova-o e crie-o de novo.',
    ],
    [{ type: 'image' }, 'A playlist deve ser uma lista de conteúdos.'],
  ])('refuses %j naming the item and the field, and keeps the old one', async (contents, error) => {
    const before = stored();
    expect(await save(contents)).toEqual({
      status: 400,
      error: expect.stringContaining(error) as unknown,
    });
    expect(stored()).toEqual(before);
    expect(await listCommands(panel.sql, PLAYER_ID)).toEqual([]);
  });

  // These spellings lead to the same library path once a URL parser has resolved dots, backslashes
  // and percent-encoding (%6C is "l", %2E is "."). A check on the raw text would miss them. PANEL
  // stands in for the panel's address, unknown while this table is built.
  test.each([
    ['/media/library/%s', 'não está na biblioteca'],
    ['/media/./library/%s', 'não está na biblioteca'],
    ['/media/%6Cibrary/%s', 'não está na biblioteca'],
    ['/media/images/../library/%s', 'não está na biblioteca'],
    ['/media/library/%2E/%s?v=2', 'não está na biblioteca'],
    ['\\media\\library\\%s', 'não está na biblioteca'],
    ['PANEL/media/library/%s', 'não está na biblioteca'],
    ['https://painel.example.com/media/%6cibrary/%s#x', 'não está na biblioteca'],
  ])('a file of another account spelled %s is not in this library', async (spelling, error) => {
    const filePath = spelling.replace('PANEL', panel.url).replace('%s', otherAccountFile);
    const answer = await save([{ type: 'image', file_path: filePath }]);
    expect(answer).toEqual({ status: 400, error: expect.stringContaining(error) as unknown });
  });

  test('a library file in any spelling is checked for its kind and stored under its one address', async () => {
    const canonical = `/media/library/${own.name}`;
    const spellings = [
      `/media/./library/${own.name}`,
      `/media/%6Cibrary/${encodeURIComponent(own.name)}`,
      `${panel.url}/media/library/../library/${own.name}?v=1`,
      ` /media/library/${own.name} `,
    ];
    // Saving the video as an image first shows that the kind is checked behind these spellings.
    // The second save, with the right type, shows that only file_path is rewritten and the other
    // fields stay.
    const asImage = await save(spellings.map((file_path) => ({ type: 'image', file_path })));
    expect(asImage.error).toContain('O arquivo escolhido é um vídeo; escolha uma imagem.');
    const contents = spellings.map((file_path, id) => ({ id, type: 'video', file_path }));
    expect((await save(contents)).status).toBe(200);
    expect(stored()).toEqual(contents.map((item) => ({ ...item, file_path: canonical })));
  });

  // Looseness that must survive a save: a missing id, a duration given as text, a numeric title, a
  // loteria item without config and unknown fields. A null cidade passes here, while the number 3
  // is refused above.
  test('keeps what the player plays, exactly as given, extra fields and all', async () => {
    const contents = [
      { id: 1, type: 'video', file_path: `/media/library/${own.name}`, extra: { k: [1, 2] } },
      { type: 'image', file_path: 'http://cdn.example.com/a.png', duration: '20' },
      { type: 'iframe', file_path: 'http://localhost:8080/media/pages/demo.html', title: 7 },
      { type: 'loteria' },
      { type: 'tempo', config: { cidade: null } },
      { type: 'rss', config: { url: 'https://example.com/rss' }, schedule: { days: [1] } },
    ];
    expect((await save(contents)).status).toBe(200);
    expect(stored()).toEqual(contents);
  });
});

// The index in problems counts from 0, while the message text counts from 1, so index 0 goes with
// "Conteúdo 1".
test('the admin API answers every problem of a refused playlist', async () => {
  const response = await fetch(`${panel.url}/admin/api/players/1/playlist`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    body: JSON.stringify({ contents: [{ foo: 1 }] }),
  });
  expect(response.status).toBe(400);
  expect(await response.json()).toEqual({
    error: 'Conteúdo 1, "type": Escolha o tipo do conteúdo.',
    problems: [{ index: 0, field: 'type', message: 'Escolha o tipo do conteúdo.' }],
  });
});

// The second line still has its "erro: ", which shows that the CLI prefixes each problem; the
// first lost its own in the cli helper.
test('the CLI prints each problem on a line of its own and exits with 1', async () => {
  const result = await cli([{ type: 'rss' }, { foo: 1 }]);
  expect(result).toEqual({
    status: 400,
    error:
      'Conteúdo 1, "config.url": Informe o endereço do feed de notícias (https://...).\n' +
      'erro: Conteúdo 2, "type": Escolha o tipo do conteúdo.',
  });
});
