/*
 * Drives urgent messages through the panel's HTTP routes, as an administrator sending them and as
 * a player reading its playlist. One panel with a manual clock serves the whole run and is reset
 * before each test. A test typically posts a message, then looks at both effects on a screen: the
 * pending sync command and the urgent item in the playlist answer. Refused requests must leave
 * neither behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { listCommands } from '../commands/storage';
import { ManualClock } from '../testing/manual_clock';
import {
  adminSession,
  getJson,
  startTestPanel,
  type AdminClient,
  type TestPanel,
} from '../testing/panel_testing';

/**
 * Shared by the panel and the tests' end times, so a message expires when a test advances it and
 * not by waiting.
 */
const clock = new ManualClock();
let panel: TestPanel;
let admin: AdminClient;
let token: string;

beforeAll(async () => {
  panel = await startTestPanel({ testMode: true, clock });
});
afterAll(() => panel.close());
beforeEach(async () => {
  // The reset comes before both sign-ins, so that the session and the token belong to the state
  // the test starts from.
  await fetch(`${panel.url}/__test/reset`, { method: 'POST' });
  admin = await adminSession(panel);
  token = await panel.login();
});

const inSeconds = (seconds: number) => new Date(clock.now() + seconds * 1000).toISOString();
/**
 * Delivered commands are left out, so a test can mark earlier ones delivered and see only what
 * came after.
 */
const pending = async (playerId: number) =>
  (await listCommands(panel.sql, playerId))
    .filter((row) => row.status === 'pending')
    .map((row) => row.command);

/** The items the player's playlist answer carries that are urgent. */
async function urgentItems(playerId: number): Promise<Record<string, unknown>[]> {
  const answer = await getJson(`${panel.url}/api/player_contents?player_id=${playerId}`, {
    Authorization: token,
  });
  return (answer.body as { contents: Record<string, unknown>[] }).contents.filter(
    (item) => item.urgent === true,
  );
}

describe('urgent messages', () => {
  test('sent to two screens: each is told to sync and its playlist answer carries the message after its items until its end', async () => {
    // Read before sending, as the baseline that the later answer is compared with.
    const before = await getJson(`${panel.url}/api/player_contents?player_id=1`, {
      Authorization: token,
    });
    const playlist = (before.body as { contents: unknown[] }).contents;
    const endsAt = inSeconds(60);
    const sent = await admin.call('POST', '/admin/account/urgent_messages', {
      text: '  Loja fechada às 15h  ',
      template: 'aviso',
      ends_at: endsAt,
      player_ids: [1, 2],
    });
    expect(sent.status).toBe(201);
    const { id, item_id: itemId } = sent.body as { id: number; item_id: number };
    const playlistIds = playlist.map((item) => (item as { id: number }).id);
    expect(playlistIds).not.toContain(itemId);
    // The id lies above each one in the player's own playlist, so the message cannot be mistaken
    // for an item already there.
    expect(itemId).toBeGreaterThan(Math.max(...playlistIds));
    for (const player of [1, 2]) {
      expect(await pending(player)).toEqual(['sync']);
      // The title has lost the spaces it was sent with, and the config has no "preco", which only
      // the "promocao" template adds.
      expect(await urgentItems(player)).toEqual([
        {
          id: itemId,
          type: 'aviso',
          title: 'Loja fechada às 15h',
          duration: 30,
          config: { modelo: 'aviso', cores: 'vermelho' },
          urgent: true,
          ends_at: endsAt,
        },
      ]);
    }
    const answer = await getJson(`${panel.url}/api/player_contents?player_id=1`, {
      Authorization: token,
    });
    // Dropping the last item gives back the earlier playlist, which shows that the message was
    // appended and nothing else moved.
    expect((answer.body as { contents: unknown[] }).contents.slice(0, -1)).toEqual(playlist);
    expect(await urgentItems(3)).toEqual([]);
    expect((await admin.call('GET', '/admin/account/urgent_messages')).body).toMatchObject({
      messages: [{ id, player_ids: [1, 2], ends_at: endsAt }],
    });
    // This lands exactly on the end time. A message is on only while its end is later than now, so
    // at equality it is already over.
    clock.advance(60_000);
    expect(await urgentItems(1)).toEqual([]);
    expect((await admin.call('GET', '/admin/account/urgent_messages')).body).toEqual({
      messages: [],
    });
  });

  test('"Encerrar" takes it off at once and tells its screens to sync; ending it again changes nothing', async () => {
    // No template is sent, so the route falls back to "aviso".
    const sent = await admin.call('POST', '/admin/account/urgent_messages', {
      text: 'Evacuar o prédio',
      ends_at: inSeconds(600),
      player_ids: [2],
    });
    const { id } = sent.body as { id: number };
    // Clears the sync queued by sending; otherwise that one would satisfy the check below even if
    // ending queued nothing.
    panel.db.prepare("UPDATE commands SET status = 'delivered'").run();
    const ended = await admin.call('POST', `/admin/account/urgent_messages/${id}/end`);
    expect(ended).toMatchObject({ status: 200, body: { id, ended: true } });
    expect(await pending(2)).toEqual(['sync']);
    expect(await urgentItems(2)).toEqual([]);
    // The message is still found, so the answer stays 200, while its stored end time is left
    // alone.
    expect((await admin.call('POST', `/admin/account/urgent_messages/${id}/end`)).status).toBe(200);
    expect(await urgentItems(2)).toEqual([]);
  });

  test('"Promoção" carries its price', async () => {
    await admin.call('POST', '/admin/account/urgent_messages', {
      text: 'Só hoje',
      template: 'promocao',
      price: ' R$ 9,90 ',
      ends_at: inSeconds(60),
      player_ids: [1],
    });
    // The price is stored trimmed and passed on as text, currency sign included.
    expect((await urgentItems(1))[0]?.config).toEqual({
      modelo: 'promocao',
      cores: 'vermelho',
      preco: 'R$ 9,90',
    });
  });

  // Each row changes one part of a body that is otherwise valid, so the refusal can only come from
  // that part. The text of 81 characters is one over the limit of 80, and an undefined text
  // disappears when the body is written as JSON.
  test.each<[string, Record<string, unknown>, number, string]>([
    ['an empty text', { text: '   ' }, 400, 'Escreva o texto da mensagem.'],
    ['no text', { text: undefined }, 400, 'Escreva o texto da mensagem.'],
    ['a text too long', { text: 'x'.repeat(81) }, 400, 'O texto pode ter no máximo 80 caracteres.'],
    ['"Promoção" without its price', { template: 'promocao' }, 400, 'Informe o preço da promoção.'],
    ['an unknown template', { template: 'neon' }, 400, 'Escolha um modelo: Aviso ou Promoção.'],
    ['an end in the past', { ends_at: 'past' }, 400, 'O horário de fim ("Até") já passou.'],
    ['an end that is now', { ends_at: 'now' }, 400, 'O horário de fim ("Até") já passou.'],
    [
      'an end that is no date',
      { ends_at: 'amanhã' },
      400,
      'Informe até quando a mensagem fica na tela ("Até").',
    ],
    ['no screen', { player_ids: [] }, 400, 'Escolha ao menos uma tela.'],
    [
      'screens not a list',
      { player_ids: 1 },
      400,
      '"player_ids" deve ser uma lista de ids de players.',
    ],
    ['a player that does not exist', { player_ids: [1, 999] }, 404, 'Player 999 não encontrado'],
    ['a player of another account', { player_ids: ['other'] }, 404, 'Player other não encontrado'],
  ])(
    '%s is refused with a clear answer and sends nothing',
    async (_name, change, status, error) => {
      const other = await panel.addOtherAccount();
      const body: Record<string, unknown> = {
        text: 'Aviso',
        ends_at: inSeconds(60),
        player_ids: [1],
        ...change,
      };
      // The words "past", "now" and "other" in the table are markers: the clock's time and the
      // other account's player id are known only once the test runs. "amanhã" is no marker and is
      // sent as it stands.
      if (body.ends_at === 'past') body.ends_at = inSeconds(-1);
      if (body.ends_at === 'now') body.ends_at = inSeconds(0);
      if (Array.isArray(body.player_ids))
        body.player_ids = body.player_ids.map((id: unknown) => (id === 'other' ? other : id));
      const answer = await admin.call('POST', '/admin/account/urgent_messages', body);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: error.replace('other', String(other)) });
      // Player 1 is a valid target even in the rows that also name a bad one, but the targets are
      // all checked before anything is written, so it gets no command and no item.
      expect(await pending(1)).toEqual([]);
      expect(await urgentItems(1)).toEqual([]);
    },
  );

  test("another account's message cannot be ended, nor is it listed", async () => {
    const other = await panel.addOtherAccount();
    const sent = await admin.call('POST', '/admin/account/urgent_messages', {
      text: 'Só nossa',
      ends_at: inSeconds(60),
      player_ids: [1],
    });
    const { id } = sent.body as { id: number };
    // Hands the message to the other account directly in the database, while its screen stays with
    // the first. Access must therefore follow the message's own account, not that of its players.
    panel.db
      .prepare(
        'UPDATE urgent_messages SET account_id = (SELECT account_id FROM players WHERE id = ?)',
      )
      .run(other);
    // The answer is the same 404 as for an id that does not exist, so it does not reveal that the
    // message is there.
    const ended = await admin.call('POST', `/admin/account/urgent_messages/${id}/end`);
    expect(ended).toMatchObject({
      status: 404,
      body: { error: 'Mensagem urgente não encontrada' },
    });
    expect((await admin.call('GET', '/admin/account/urgent_messages')).body).toEqual({
      messages: [],
    });
  });
});
