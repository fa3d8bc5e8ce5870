/*
 * Exercises the admin account pages over HTTP against one panel shared by the tests: players,
 * their playlists and the record of what they showed. Before each test the panel is reset and then
 * signed in to twice, as an admin and as a device. Devices report through the player API, the
 * admin client reads or changes the result, and storage is read directly where the pages do not
 * show enough. The proof of play tests also fake the date, so the times and durations they expect
 * are exact.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { listCommands } from '../commands/storage';
import { findPlayer } from '../players/storage';
import { storeScreenshot } from '../reports/screenshots';
import { sqliteClient } from '../database/sqlite_client';
import {
  adminSession,
  ANY_NUMBER,
  ANY_TEXT,
  postJson,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';

let panel: TestPanel;
let admin: AdminClient;
let token: string;

/** The smallest PNG the screenshot store takes: a signature and an IHDR chunk. */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(25),
]);

// Test mode goes with the reset route that the next hook calls between tests.
beforeAll(async () => {
  panel = await startTestPanel({ testMode: true });
});
afterAll(() => panel.close());
// The order matters: the session and the device token are made after the reset, so they belong to
// the state the test starts from.
beforeEach(async () => {
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  admin = await adminSession(panel);
  token = await panel.login();
});
// Undoes the faked date of the proof of play tests, also after a failure, so that it does not
// reach the next test's reset and sign-ins.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The names of the commands still waiting for the player, read from storage. Being a list, it also
 * shows a command queued twice.
 */
const pending = async (playerId: number): Promise<string[]> =>
  (await listCommands(panel.sql, playerId))
    .filter((row) => row.status === 'pending')
    .map((row) => row.command);

describe('players', () => {
  test('shows each player of the account with what it reported', async () => {
    const auth = { Authorization: token };
    await postJson(`${panel.url}/api/player_bind.php`, { player_id: 1, device_id: 'tv-1' }, auth);
    await postJson(`${panel.url}/api/player_status`, { player_id: 1, status: 'online' }, auth);
    await postJson(
      `${panel.url}/api/player_current_content.php`,
      { player_id: 1, content_id: 102, content_index: 1, content_title: 'Padrão de cores' },
      auth,
    );
    // This report and the error log below are posted without the token, unlike the three calls
    // above; both must still end up on player 1.
    await postJson(`${panel.url}/api/player_report.php`, {
      player_id: 1,
      info: { brand: '', model: 'TV Box X', device: '', release: '14', fingerprint: '' },
    });
    await postJson(`${panel.url}/api/player_error_log.php`, {
      player_id: 1,
      error_type: 'flutter_error',
      error_message: 'Falhou',
    });
    // Written straight to storage instead of uploaded by a device, which gives the test the id it
    // expects in the listing and fetches the image by.
    const shotId = await storeScreenshot(
      sqliteClient(panel.db),
      panel.dataDir,
      1,
      PNG,
      'Padrão de cores',
    );
    await admin.call('POST', '/admin/account/players/1/commands', { command: 'screenshot' });

    const { players } = (await admin.call('GET', '/admin/account/players')).body as {
      players: Record<string, unknown>[];
    };
    expect(players.map((player) => player.name)).toEqual([
      'Recepção',
      'Sala de Reuniões',
      'Vitrine',
    ]);
    // Compared as a whole, so a field added to the answer or dropped from it fails here. Times
    // vary from run to run and are only checked to be text.
    expect(players[0]).toEqual({
      id: 1,
      name: 'Recepção',
      location: 'Térreo, entrada principal',
      device_id: 'tv-1',
      bound_at: ANY_TEXT,
      online: true,
      last_status: { status: 'online', at: ANY_TEXT },
      current_content: {
        content_id: 102,
        content_index: 1,
        content_title: 'Padrão de cores',
        at: ANY_TEXT,
      },
      last_screenshot: { id: shotId, label: 'Padrão de cores', at: ANY_TEXT },
      last_errors: [{ error_type: 'flutter_error', error_message: 'Falhou', at: ANY_TEXT }],
      pending_commands: ['screenshot'],
      // Sent without a token, from the address the player's signed-in requests come from.
      device_report: {
        info: { brand: '', model: 'TV Box X', device: '', release: '14', fingerprint: '' },
        at: ANY_TEXT,
        verified: true,
      },
      group: null,
      own_playlist: false,
    });
    const png = await fetch(`${panel.url}/admin/account/screenshots/${shotId}`, {
      headers: { Cookie: admin.cookie },
    });
    expect(png.headers.get('content-type')).toBe('image/png');
    // Not kept in the browser's cache, where it would outlive the sign-out.
    expect(png.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await png.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('creates, renames, frees and deletes a player, and its screenshot files with it', async () => {
    const created = await admin.call('POST', '/admin/account/players', {
      name: '  Cantina ',
      location: '',
    });
    const id = (created.body as { id: number }).id;
    // The name is stored trimmed, and an empty location becomes null.
    expect(await findPlayer(panel.sql, id)).toMatchObject({ name: 'Cantina', location: null });

    expect(
      (
        await admin.call('PATCH', `/admin/account/players/${id}`, {
          name: 'Refeitório',
          location: '2º andar',
        })
      ).status,
    ).toBe(200);
    expect(await findPlayer(panel.sql, id)).toMatchObject({
      name: 'Refeitório',
      location: '2º andar',
    });

    expect((await admin.call('POST', '/admin/account/players/3/unbind', {})).status).toBe(200);
    expect((await findPlayer(panel.sql, 3))?.device_id).toBeNull();

    await storeScreenshot(sqliteClient(panel.db), panel.dataDir, id, PNG, '');
    // The path is read before the deletion, since the player's rows may not be there to ask
    // afterwards.
    const [file] = panel.db
      .prepare('SELECT file_path FROM screenshots WHERE player_id = ?')
      .all(id) as {
      file_path: string;
    }[];
    // Checked first, so that the file's absence at the end can only come from the deletion. Were
    // no row found, the path would be the data directory itself, which exists, and the last check
    // would fail.
    expect(existsSync(join(panel.dataDir, file?.file_path ?? ''))).toBe(true);
    expect((await admin.call('DELETE', `/admin/account/players/${id}`)).status).toBe(200);
    expect(await findPlayer(panel.sql, id)).toBeUndefined();
    expect(existsSync(join(panel.dataDir, file?.file_path ?? ''))).toBe(false);
  });

  // Each text is one character over its limit, 101 for the name and 201 for the location, and the
  // message must match in full.
  test.each([
    [{ name: '' }, 'Dê um nome ao player.'],
    [{ name: 'x'.repeat(101) }, 'O nome pode ter no máximo 100 caracteres.'],
    [{ name: 'Ok', location: 'x'.repeat(201) }, 'O local pode ter no máximo 200 caracteres.'],
  ])('refuses the player %j', async (body, message) => {
    const answer = await admin.call('POST', '/admin/account/players', body);
    expect(answer).toMatchObject({ status: 400, body: { error: message } });
  });

  test.each([['reset'], ['clear_cache'], ['screenshot'], ['sync']])(
    'queues the command %s',
    async (command) => {
      expect(
        (await admin.call('POST', '/admin/account/players/2/commands', { command })).status,
      ).toBe(200);
      // The reset leaves player 2 with an empty queue, so the list holds this one command and
      // nothing from the case before.
      expect(await pending(2)).toEqual([command]);
    },
  );
});

describe('playlists', () => {
  // A valid item that the tests below copy and spoil one field at a time.
  const item = { id: 7, title: 'Tempo', type: 'tempo', duration: 15, config: { cidade: 'Natal' } };

  test('saves a valid playlist as given and tells the player to sync', async () => {
    // The schedule must come back unchanged with the rest of the item, as saving does not rewrite
    // what it accepts.
    const contents = [{ ...item, schedule: { days: [1, 2] } }];
    expect(
      (await admin.call('PUT', '/admin/account/players/2/playlist', { contents })).status,
    ).toBe(200);
    // A player never saved before stands at version 0, so its first save answers 1.
    expect((await admin.call('GET', '/admin/account/players/2/playlist')).body).toEqual({
      contents,
      version: 1,
      next_item_id: ANY_NUMBER,
      group: null,
      player_version: 1,
    });
    expect(await pending(2)).toEqual(['sync']);
  });

  test('a save from an older version is refused with 409 and changes nothing; one without a version replaces', async () => {
    const put = (body: unknown) => admin.call('PUT', '/admin/account/players/2/playlist', body);
    const first = [{ ...item, title: 'Primeira' }];
    expect(await put({ contents: first, version: 0 })).toMatchObject({
      status: 200,
      body: { version: 1 },
    });
    // The save above moved the version from 0 to 1, so a page that still holds 0 would overwrite
    // changes it has not seen.
    expect(await put({ contents: [item], version: 0 })).toMatchObject({
      status: 409,
      body: {
        error:
          'Esta programação foi alterada em outra janela ou por outra pessoa. Recarregue para ver a versão atual.',
      },
    });
    expect((await admin.call('GET', '/admin/account/players/2/playlist')).body).toEqual({
      contents: first,
      version: 1,
      next_item_id: ANY_NUMBER,
      group: null,
      player_version: 1,
    });
    // A version that is not a number is refused rather than read as missing, which would have
    // replaced the playlist. It does not use up a version either: the next save gets 2.
    expect((await put({ contents: [item], version: 'um' })).status).toBe(400);
    expect(await put({ contents: [item] })).toMatchObject({ status: 200, body: { version: 2 } });
    // Naming the current version is accepted and moves it on to 3.
    expect(await put({ contents: first, version: 2 })).toMatchObject({
      status: 200,
      body: { version: 3 },
    });
  });

  test('refuses a playlist with problems, saying each, and keeps the old one', async () => {
    // Kept to compare the whole answer, version included, after the refusal.
    const before = (await admin.call('GET', '/admin/account/players/2/playlist')).body;
    const answer = await admin.call('PUT', '/admin/account/players/2/playlist', {
      contents: [item, { ...item, duration: 0 }, { ...item, type: 'image', file_path: '' }],
    });
    expect(answer.status).toBe(400);
    // The sentence counts items from 1 for people, while `index` counts from 0: "Conteúdo 2" is
    // index 1. The sentence spells out the first problem and only counts the rest, which
    // `problems` gives in full.
    expect(answer.body).toEqual({
      error:
        'Conteúdo 2 (id 7), "duration": A duração deve ser um número inteiro de segundos, de 1 a 86400. (e mais 1 problema)',
      problems: [
        {
          index: 1,
          field: 'duration',
          message: expect.stringContaining('de 1 a 86400') as unknown,
        },
        { index: 2, field: 'file_path', message: 'Escolha um arquivo da biblioteca de mídia.' },
      ],
    });
    expect((await admin.call('GET', '/admin/account/players/2/playlist')).body).toEqual(before);
    // A refused save must not queue a sync either, as the player has nothing new to fetch.
    expect(await pending(2)).toEqual([]);
  });

  // Sends back exactly what the page received, so the checks on saving must accept the panel's own
  // demo content.
  test('the demo playlist can be saved back as it is', async () => {
    const { contents } = (await admin.call('GET', '/admin/account/players/1/playlist')).body as {
      contents: unknown[];
    };
    expect(
      (await admin.call('PUT', '/admin/account/players/1/playlist', { contents })).status,
    ).toBe(200);
  });
});

describe('proof of play', () => {
  // Noon in UTC. The exports below turn it into 09:00 at UTC-3 and 08:00 in Manaus.
  const start = Date.parse('2025-06-16T12:00:00.000Z');

  // Sets the faked date first, because the panel runs in this process and stamps the report with
  // it. The content id follows the index: index 2 is content 102.
  async function report(atMs: number, index: number, title: unknown): Promise<void> {
    vi.setSystemTime(atMs);
    await postJson(
      `${panel.url}/api/player_current_content.php`,
      { player_id: 1, content_id: 100 + index, content_index: index, content_title: title },
      { Authorization: token },
    );
  }

  beforeEach(async () => {
    // Only Date is faked. Timers stay real, so the HTTP requests of the tests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The gaps between reports set the durations: 10 s, then 15 s, then 86 375 s until the same
    // hour of the next day. Two titles carry the formula sign, comma and quotes that the CSV tests
    // need.
    await report(start, 0, 'Boas-vindas');
    await report(start + 10_000, 1, '=HYPERLINK("http://evil")');
    await report(start + 25_000, 2, 'Destaque, "novo"');
    await report(start + 86_400_000, 0, 'Boas-vindas');
  });

  test('lists what was shown in a span, newest first, each until the next report', async () => {
    const answer = await admin.call(
      'GET',
      `/admin/account/players/1/plays?from=${start}&to=${start + 60_000}`,
    );
    // The span picks plays by when they started and does not cut their length: the third lasts
    // until the next day's report, far beyond the 60 s asked for.
    expect(answer.body).toEqual({
      plays: [
        {
          content_id: '102',
          content_index: 2,
          title: 'Destaque, "novo"',
          started_at_ms: start + 25_000,
          shown_ms: 86_400_000 - 25_000,
        },
        {
          content_id: '101',
          content_index: 1,
          title: '=HYPERLINK("http://evil")',
          started_at_ms: start + 10_000,
          shown_ms: 15_000,
        },
        {
          content_id: '100',
          content_index: 0,
          title: 'Boas-vindas',
          started_at_ms: start,
          shown_ms: 10_000,
        },
      ],
      truncated: false,
    });
    // Nothing was reported after the last play, so how long it was shown is unknown and comes as
    // null.
    const later = await admin.call('GET', `/admin/account/players/1/plays?from=${start + 60_000}`);
    expect((later.body as { plays: { shown_ms: unknown }[] }).plays).toEqual([
      expect.objectContaining({ title: 'Boas-vindas', shown_ms: null }),
    ]);
  });

  test('exports the span as CSV in local time, with titles that cannot run as formulas', async () => {
    // The offset is in minutes east of UTC, so -180 is UTC-03:00; this is the opposite sign to
    // JavaScript's getTimezoneOffset.
    const answer = await fetch(
      `${panel.url}/admin/account/players/1/plays.csv?from=${start}&to=${start + 60_000}&offset=-180`,
      { headers: { Cookie: admin.cookie } },
    );
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="exibicoes-player-1.csv"',
    );
    const bytes = Buffer.from(await answer.arrayBuffer());
    // A byte order mark first, so that spreadsheets read the accents as UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Rows run oldest first, unlike the page's list. Durations are in seconds, and the position
    // counts from 1, so index 0 is written as 1. The title that starts with "=" gets an apostrophe
    // in front, and quotes inside a title are doubled.
    expect(bytes.subarray(3).toString('utf8')).toBe(
      [
        'inicio,fuso,exibido_por_segundos,titulo,conteudo_id,posicao',
        '2025-06-16T09:00:00-03:00,UTC-03:00,10,Boas-vindas,100,1',
        `2025-06-16T09:00:10-03:00,UTC-03:00,15,"'=HYPERLINK(""http://evil"")",101,2`,
        '2025-06-16T09:00:25-03:00,UTC-03:00,86375,"Destaque, ""novo""",102,3',
        '',
      ].join('\r\n'),
    );
  });

  test('the Brazilian form: ";", dd/mm/aaaa in the named zone, and no piece of a title runs as a formula', async () => {
    // Comes 1 s after the third report, which cuts that play from 86 375 s to 1 s and leaves 86
    // 374 s for this one. Its title holds both separators, each followed by a piece that would
    // start like a formula.
    await report(start + 26_000, 3, 'a;=1+1;b, -2');
    const answer = await fetch(
      `${panel.url}/admin/account/players/1/plays.csv?from=${start}&to=${start + 60_000}&format=br&tz=America/Manaus`,
      { headers: { Cookie: admin.cookie } },
    );
    const text = Buffer.from(await answer.arrayBuffer()).toString('utf8');
    expect(text).toBe(
      [
        '\ufeffInício;Fuso horário;Exibido por (segundos);Título;ID do conteúdo;Posição',
        '16/06/2025 08:00:00;America/Manaus;10;Boas-vindas;100;1',
        `16/06/2025 08:00:10;America/Manaus;15;"'=HYPERLINK(""http://evil"")";101;2`,
        '16/06/2025 08:00:25;America/Manaus;1;"Destaque, ""novo""";102;3',
        `16/06/2025 08:00:26;America/Manaus;86374;"a;'=1+1;b, '-2";103;4`,
        '',
      ].join('\r\n'),
    );
    // However a spreadsheet splits it, no cell starts like a formula.
    for (const cell of text.slice(1).split(/[;,\r\n]/)) {
      // Leading spaces and quotes are stripped first, since what follows them could still be taken
      // as the start of the cell.
      expect(cell.replace(/^[ "]+/, '')).not.toMatch(/^[=+\-@\t]/);
    }
    // A zone this panel does not know is left out, and said so: the times keep to the offset.
    const unknownZone = await fetch(
      `${panel.url}/admin/account/players/1/plays.csv?from=${start}&to=${start + 60_000}&format=br&offset=-180&tz=Lua/Mar`,
      { headers: { Cookie: admin.cookie } },
    );
    expect(unknownZone.status).toBe(200);
    // The zone's name comes back percent-encoded, with its slash as %2F.
    expect(unknownZone.headers.get('x-time-zone-ignored')).toBe('Lua%2FMar');
    expect((await unknownZone.text()).split('\r\n')[1]).toBe(
      '16/06/2025 09:00:00;UTC-03:00;10;Boas-vindas;100;1',
    );
  });

  test.each([
    ['iso', '2025-06-16T09:00:00-03:00,America/Sao_Paulo,10,Boas-vindas,100,1'],
    ['br', '16/06/2025 09:00:00;America/Sao_Paulo;10;Boas-vindas;100;1'],
  ])(
    'the %s export reads the screen’s zone, named, whatever the offset of the asking browser',
    async (format, first) => {
      // The offset of 0 contradicts the zone on purpose: had it been used, the row would read
      // 12:00 instead of 09:00.
      const answer = await fetch(
        `${panel.url}/admin/account/players/1/plays.csv?from=${start}&to=${start + 60_000}&format=${format}&offset=0&tz=America/Sao_Paulo`,
        { headers: { Cookie: admin.cookie } },
      );
      expect((await answer.text()).split('\r\n')[1]).toBe(first);
    },
  );

  test('an item reported again within a second is a play each time; totals per item over the span', async () => {
    // The moment of the last report made by the hook, which is thus the first of the five plays
    // counted below.
    const day = start + 86_400_000;
    await report(day + 900, 0, 'Boas-vindas');
    await report(day + 20_000, 1, 'Outro');
    await report(day + 30_000, 0, 'Boas-vindas');
    await report(day + 31_000, 1, 'Outro');
    const span = `from=${day}&to=${day + 40_000}`;
    // Four seconds after the last report and before the span's end, so the item still on screen
    // has a known time so far.
    vi.setSystemTime(day + 35_000);
    const plays = await admin.call('GET', `/admin/account/players/1/plays?${span}`);
    // The report of the day before came 900 ms earlier for the same item: two plays, not one.
    expect((plays.body as { plays: unknown[] }).plays).toHaveLength(5);
    // The first item was shown for 900, 19 100 and 1 000 ms, 21 000 in total. The second had 10
    // 000 ms and then 4 000 up to now: the open play counts until the present moment, not until
    // the span's end, which would give 9 000.
    expect(
      (await admin.call('GET', `/admin/account/players/1/plays/summary?${span}`)).body,
    ).toEqual({
      items: [
        { content_id: '100', title: 'Boas-vindas', shows: 3, shown_ms: 21_000 },
        { content_id: '101', title: 'Outro', shows: 2, shown_ms: 14_000 },
      ],
    });
    const csv = await fetch(
      `${panel.url}/admin/account/players/1/plays/summary.csv?${span}&format=br`,
      { headers: { Cookie: admin.cookie } },
    );
    // The same totals in whole seconds, 21 and 14, with a line break after the last row too.
    expect(await csv.text()).toBe(
      'Título;ID do conteúdo;Exibições;Tempo na tela (segundos)\r\nBoas-vindas;100;3;21\r\nOutro;101;2;14\r\n',
    );
  });

  // The first span is not a number; the second ends 10 ms before it starts. Only part of the
  // message is compared, so the wording around it may change.
  test.each([
    ['from=abc', 'instante em milissegundos'],
    [`from=${start + 10}&to=${start}`, 'A data inicial deve vir antes da final.'],
  ])('refuses the span %s', async (query, message) => {
    const answer = await admin.call('GET', `/admin/account/players/1/plays?${query}`);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toContain(message);
  });
});
