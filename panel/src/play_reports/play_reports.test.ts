import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createGroup, setGroupPlayers } from '../groups/storage';
import {
  adminSession,
  postJson,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';

let panel: TestPanel;
let admin: AdminClient;
let token: string;

/** 00:28:11 on 2 January in São Paulo (UTC-3); 12:28:11 in Tokyo (UTC+9). */
const AT = Date.parse('2027-01-02T03:28:11.000Z');
const MINUTE = 60_000;

beforeAll(async () => {
  panel = await startTestPanel({ testMode: true });
});
afterAll(() => panel.close());
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AT - 3_600_000);
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  admin = await adminSession(panel);
  token = await panel.login();
});
afterEach(() => {
  vi.useRealTimers();
});

async function deviceZone(playerId: number, timeZone: string, signed = true): Promise<void> {
  const answer = await postJson(
    `${panel.url}/api/player_report.php`,
    { player_id: playerId, info: { timeZone } },
    signed ? { Authorization: token } : {},
  );
  expect(answer.status).toBe(200);
}

/** Shows of a player's play log: [item id, title, start in ms, time on screen in ms]. */
async function shows(playerId: number, records: [number, string, number, number][]) {
  vi.setSystemTime(AT + 3_600_000);
  const answer = await postJson(
    `${panel.url}/api/player_plays`,
    {
      player_id: playerId,
      log_id: `log-${playerId}`,
      plays: records.map(([itemId, title, startedAt, ms], index) => ({
        sequence: index + 1,
        item_id: itemId,
        title,
        kind: 'image',
        file: null,
        file_version: null,
        started_at: startedAt,
        ended_at: startedAt + ms,
        duration_ms: ms,
        outcome: 'played',
      })),
    },
    { Authorization: token },
  );
  expect(answer.body).toMatchObject({ rejected: 0 });
}

interface Report {
  screens: { player_id: number; name: string; time_zone: string; own_zone: boolean }[];
  items: { content_id: string; title: string; shows: number; shown_ms: number }[];
  days: { day: string; content_id: string; shows: number; shown_ms: number }[];
  plays: { player_id: number; title: string; local_time: string; time_zone: string }[];
}

/** The asking browser is in UTC unless said otherwise. */
const query = (extra: string) => {
  const fields = new URLSearchParams({
    from: '2027-01-02',
    to: '2027-01-02',
    tz: 'UTC',
    offset: '0',
  });
  for (const [key, value] of new URLSearchParams(extra)) fields.set(key, value);
  return fields.toString();
};
const report = async (extra = '') =>
  (await admin.call('GET', `/admin/account/play_reports?${query(extra)}`)).body as Report;
const csv = async (extra: string) =>
  (
    await fetch(`${panel.url}/admin/account/play_reports.csv?${query(extra)}`, {
      headers: { Cookie: admin.cookie },
    })
  ).text();

describe('reports across screens', () => {
  beforeEach(async () => {
    await deviceZone(1, 'America/Sao_Paulo');
    await deviceZone(2, 'Asia/Tokyo');
    // Player 1's last play of 1 January on its own clock, though 2 January in UTC.
    await shows(1, [
      [7, 'Promoção', AT - 30 * MINUTE, 10_000],
      [7, 'Promoção', AT, 10_000],
      [8, 'Cardápio', AT + MINUTE, 20_000],
    ]);
    // Item 7 renamed before player 2 showed it: one item, by its id.
    await shows(2, [[7, 'Promoção de verão', AT + 2 * MINUTE, 15_000]]);
  });

  test('a play reads one clock everywhere: its screen’s zone, named, on the page and in both exports', async () => {
    const { plays } = await report();
    expect(plays.filter((play) => play.player_id === 1)[0]).toMatchObject({
      local_time: '02/01/2027 00:28:11',
      time_zone: 'America/Sao_Paulo',
      title: 'Promoção',
    });
    expect((await csv('format=iso')).split('\r\n').slice(0, 2)).toEqual([
      'inicio,fuso,player,titulo,conteudo_id,exibido_por_segundos',
      '2027-01-02T00:28:11-03:00,America/Sao_Paulo,Recepção,Promoção,7,10',
    ]);
    expect((await csv('format=br')).split('\r\n').slice(0, 3)).toEqual([
      'Início;Fuso horário;Player;Título;ID do conteúdo;Exibido por (segundos)',
      '02/01/2027 00:28:11;America/Sao_Paulo;Recepção;Promoção;7;10',
      '02/01/2027 00:29:11;America/Sao_Paulo;Recepção;Cardápio;8;20',
    ]);
  });

  test('each screen’s days are its own: the day filter cuts at its midnight, not the browser’s', async () => {
    const first = await report('from=2027-01-01&to=2027-01-01');
    expect(first.plays.map((play) => play.local_time)).toEqual(['01/01/2027 23:58:11']);
    // In Tokyo 2 January holds player 2's play; the asking browser's zone changes nothing.
    const later = await report('tz=Pacific/Kiritimati&offset=840');
    expect(later.plays.map((play) => [play.player_id, play.time_zone])).toEqual([
      [1, 'America/Sao_Paulo'],
      [1, 'America/Sao_Paulo'],
      [2, 'Asia/Tokyo'],
    ]);
  });

  test('totals per item across the account’s players or one group’s, and per day', async () => {
    await shows(3, [[7, 'Promoção', AT + 3 * MINUTE, 5_000]]);
    const { account_id } = panel.db
      .prepare('SELECT account_id FROM players WHERE id = 1')
      .get() as {
      account_id: number;
    };
    const group = await createGroup(panel.sql, account_id, 'Lojas');
    await setGroupPlayers(panel.sql, group, [1, 2]);
    const period = 'from=2027-01-01&to=2027-01-02';
    const everyone = await report(period);
    expect(everyone.items).toEqual([
      { content_id: '7', title: 'Promoção', shows: 4, shown_ms: 40_000 },
      { content_id: '8', title: 'Cardápio', shows: 1, shown_ms: 20_000 },
    ]);
    const grouped = await report(`${period}&group=${group}`);
    expect(grouped.screens.map((screen) => screen.player_id)).toEqual([1, 2]);
    expect(grouped.items).toEqual([
      { content_id: '7', title: 'Promoção de verão', shows: 3, shown_ms: 35_000 },
      { content_id: '8', title: 'Cardápio', shows: 1, shown_ms: 20_000 },
    ]);
    expect(grouped.days.map((day) => [day.day, day.content_id, day.shows, day.shown_ms])).toEqual([
      ['2027-01-01', '7', 1, 10_000],
      ['2027-01-02', '7', 2, 25_000],
      ['2027-01-02', '8', 1, 20_000],
    ]);
    const daysCsv = await fetch(
      `${panel.url}/admin/account/play_reports/days.csv?${query(`${period}&group=${group}&format=br`)}`,
      { headers: { Cookie: admin.cookie } },
    );
    expect(await daysCsv.text()).toBe(
      [
        'Dia;Título;ID do conteúdo;Exibições;Tempo na tela (segundos)',
        '01/01/2027;Promoção;7;1;10',
        '02/01/2027;Promoção de verão;7;2;25',
        '02/01/2027;Cardápio;8;1;20',
        '',
      ].join('\r\n'),
    );
  });

  test('a zone the device did not confirm, or none, is the asking browser’s, and says so', async () => {
    await deviceZone(3, 'Asia/Tokyo', false);
    const { screens } = await report('tz=America/Manaus&offset=-240');
    expect(screens).toEqual([
      { player_id: 1, name: 'Recepção', time_zone: 'America/Sao_Paulo', own_zone: true },
      { player_id: 2, name: 'Sala de Reuniões', time_zone: 'Asia/Tokyo', own_zone: true },
      { player_id: 3, name: 'Vitrine', time_zone: 'America/Manaus', own_zone: false },
    ]);
    const unnamed = await report('tz=&offset=-180');
    expect(unnamed.screens[2]).toMatchObject({ time_zone: 'UTC-03:00', own_zone: false });
  });

  test('a title cannot run as a formula in either export', async () => {
    await shows(3, [[9, '=HYPERLINK("http://evil")', AT, 1_000]]);
    expect(await csv('format=br')).toContain(`;"'=HYPERLINK(""http://evil"")";9;1`);
    expect(await csv('format=iso')).toContain(`,"'=HYPERLINK(""http://evil"")",9,1`);
  });

  test.each([
    ['from=2027-13-01', 400, 'aaaa-mm-dd'],
    ['from=2027-01-03', 400, 'A data inicial deve vir antes da final.'],
    ['from=2026-09-01', 400, 'no máximo 92 dias'],
    ['group=abc', 400, '"group"'],
    ['group=999', 404, 'Grupo não encontrado'],
  ])('refuses %s', async (extra, status, message) => {
    const answer = await admin.call('GET', `/admin/account/play_reports?${query(extra)}`);
    expect(answer.status).toBe(status);
    expect((answer.body as { error: string }).error).toContain(message);
  });
});
