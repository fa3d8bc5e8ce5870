import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoToken, openAdapterProbe, saveBoundPlayer, startStack, type Stack } from './harness';
import { startKillableChromium, type KillableBrowser } from './killable_browser';

const PLAYER_ID = 1;
/** One picture of 2 s: the screen shows it again and again. */
const SHORT_ITEM = {
  id: 5,
  title: 'Curto',
  type: 'image',
  file_path: '/media/images/demo-1.jpg',
  duration: 2,
};

interface DevicePlay {
  log_id: string;
  sequence: number;
  content_id: string;
  title: string;
  started_at_ms: number;
  duration_ms: number;
  outcome: string;
}

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

async function panelPlays(): Promise<{ device_plays: DevicePlay[]; plays: unknown[] }> {
  const answer = await fetch(`${stack.url}/__test/players/${PLAYER_ID}/plays`);
  return (await answer.json()) as { device_plays: DevicePlay[]; plays: unknown[] };
}

/** The numbers the device's play log holds, read straight from its IndexedDB. */
function deviceLog(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('lumora-player-play-log');
        // Before the player made its log, this read must not make an empty one in its place.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => reject(open.error ?? new Error('no play log yet'));
        open.onsuccess = () => {
          const request = open.result.transaction('plays').objectStore('plays').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result as number[]);
          };
        };
      }),
  );
}

/** The link goes and comes back: the player's play log sends at once. */
async function reconnect(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

/** The bound player, opened in `context`; nothing leaves loopback. */
async function openPlayer(context: BrowserContext, token: string): Promise<Page> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await openAdapterProbe(stack, page);
  await saveBoundPlayer(page, token, PLAYER_ID);
  await page.goto(stack.url);
  return page;
}

/** Each log's numbers run from 1 with no gap and none twice. */
function numbersOf(plays: readonly DevicePlay[]): Map<string, number[]> {
  const logs = new Map<string, number[]>();
  for (const play of plays)
    logs.set(play.log_id, [...(logs.get(play.log_id) ?? []), play.sequence]);
  return logs;
}
const oneToN = (n: number) => Array.from({ length: n }, (_value, index) => index + 1);

describe('the play log, end to end', () => {
  test('a one-item playlist of 2 s items: every show reaches the proof of play with its time on screen', async () => {
    await stack.panel.reset();
    await stack.panel.setPlaylist(PLAYER_ID, [SHORT_ITEM]);
    const context = await stack.newContext();
    const page = await openPlayer(context, await demoToken(stack));
    // About 12 s of the item: 6 shows, each on screen for its whole 2 s.
    await expect.poll(() => deviceLog(page), { timeout: 30_000 }).toHaveLength(6);
    await reconnect(context);
    await expect
      .poll(async () => (await panelPlays()).device_plays.length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(6);
    const { device_plays: plays, plays: proof } = await panelPlays();
    expect([...numbersOf(plays).values()]).toEqual([oneToN(plays.length)]);
    for (const play of plays) {
      expect(play).toMatchObject({ content_id: '5', title: 'Curto', outcome: 'played' });
      // Its time on screen is its duration, within a frame or two.
      expect(Math.abs(play.duration_ms - 2_000)).toBeLessThan(100);
    }
    // Back to back: each show starts as the one before ends.
    const starts = plays.map((play) => play.started_at_ms);
    for (let index = 1; index < starts.length; index += 1) {
      expect(Math.abs((starts[index] ?? 0) - (starts[index - 1] ?? 0) - 2_000)).toBeLessThan(150);
    }
    expect(proof).toHaveLength(plays.length);
    await expect.poll(() => deviceLog(page), { timeout: 10_000 }).not.toContain(1);
    await context.close();
  });

  test('shows of a panel outage go once it is back; a browser killed mid-batch sends them again: none twice, none lost', async () => {
    await stack.panel.reset();
    await stack.panel.setPlaylist(PLAYER_ID, [SHORT_ITEM]);
    const token = await demoToken(stack);
    const profile = await mkdtemp(join(tmpdir(), 'lumora-play-log-'));
    let browser: KillableBrowser | undefined = await startKillableChromium(profile);
    try {
      let page = await openPlayer(browser.context, token);
      await expect.poll(() => deviceLog(page), { timeout: 30_000 }).toHaveLength(1);
      await stack.stopPanel();
      // Shows go on while the panel is away; the device keeps them.
      await expect.poll(() => deviceLog(page), { timeout: 30_000 }).toHaveLength(5);
      await stack.startPanel();
      // The panel takes the batch, but its answer never comes.
      await stack.panel.fault({
        method: 'POST',
        path: '/api/player_plays',
        stallAfterBytes: 0,
        times: 1,
      });
      await reconnect(browser.context);
      await expect
        .poll(async () => (await panelPlays()).device_plays.length, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(5);
      const taken = (await panelPlays()).device_plays.length;
      expect((await deviceLog(page)).slice(0, taken)).toEqual(oneToN(taken));
      await browser.kill();
      browser = undefined;
      await stack.panel.clearFaults();

      browser = await startKillableChromium(profile);
      page = await browser.context.newPage();
      await page.goto(stack.url);
      const kept = await deviceLog(page);
      expect(kept.slice(0, taken)).toEqual(oneToN(taken));
      await expect
        .poll(() => deviceLog(page), { timeout: 30_000 })
        .toContain((kept.at(-1) ?? 0) + 2);
      const shown = (await deviceLog(page)).at(-1) ?? 0;
      await reconnect(browser.context);
      await expect.poll(() => deviceLog(page), { timeout: 15_000 }).not.toContain(1);

      const { device_plays: plays, plays: proof } = await panelPlays();
      const logs = [...numbersOf(plays).values()];
      expect(logs).toHaveLength(1);
      const numbers = logs[0] ?? [];
      expect(numbers).toEqual(oneToN(numbers.length));
      expect(numbers.length).toBeGreaterThanOrEqual(shown);
      expect(proof.length).toBe(plays.filter((play) => play.outcome !== 'black').length);
      // The resend after the restart carried records the panel already held.
      const bodies = (await stack.panel.requests('/api/player_plays')).map(
        (request) => JSON.parse(request.body) as { plays: { sequence: number }[] },
      );
      expect(
        bodies.filter((body) => body.plays.some((play) => play.sequence === 1)).length,
      ).toBeGreaterThanOrEqual(2);
    } finally {
      await browser?.kill();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
