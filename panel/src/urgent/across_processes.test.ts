/*
 * Checks that two panel processes act as one for urgent messages, on each database engine. The
 * message is sent through the first process and read through the second, then ended through the
 * second and looked for in both. Nothing waits between a write and the read on the other side, so
 * a process answering from stale memory would fail.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../settings/settings';
import { panelPair, signIn } from '../testing/panel_pair';

async function playerToken(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** The ids of the urgent items a player's playlist answer carries, asked of one process. */
async function urgentItemIds(url: string, token: string, playerId: number): Promise<number[]> {
  const answer = await fetch(`${url}/api/player_contents?player_id=${playerId}`, {
    headers: { Authorization: token },
  });
  const { contents } = (await answer.json()) as { contents: { id: number; urgent?: boolean }[] };
  return contents.filter((item) => item.urgent === true).map((item) => item.id);
}

describe.each(['sqlite', 'postgres'] as const)('%s: two panel processes', (engine) => {
  test('a message sent through one process reaches the screens that poll the other, and ends there for both', async () => {
    const [first, second] = await panelPair(engine);
    const [one, two] = await Promise.all([signIn(first.url), signIn(second.url)]);
    // Taken from the second process, yet the last loop also presents it to the first, so a
    // player's token has to hold in both.
    const token = await playerToken(second.url);
    const sent = await one.call('POST', '/admin/account/urgent_messages', {
      text: 'Loja fechada às 15h',
      ends_at: new Date(Date.now() + 600_000).toISOString(),
      player_ids: [1, 2],
    });
    expect(sent.status).toBe(201);
    const { id, item_id: itemId } = sent.body as { id: number; item_id: number };
    // Both screens carry the same item id, the one the sending process answered with.
    for (const player of [1, 2])
      expect(await urgentItemIds(second.url, token, player)).toEqual([itemId]);
    expect((await two.call('GET', '/admin/account/urgent_messages')).body).toMatchObject({
      messages: [{ id, player_ids: [1, 2] }],
    });

    // The first end does the work; the repeat through the other process still finds the message
    // and answers 200, not 404.
    expect((await two.call('POST', `/admin/account/urgent_messages/${id}/end`)).status).toBe(200);
    expect((await one.call('POST', `/admin/account/urgent_messages/${id}/end`)).status).toBe(200);
    expect((await one.call('GET', '/admin/account/urgent_messages')).body).toEqual({
      messages: [],
    });
    for (const url of [first.url, second.url])
      expect(await urgentItemIds(url, token, 1)).toEqual([]);
  });
});
